/*
 * Walks the app's screens in six languages at phone size and gathers texts that are cut and
 * elements that lie off the screen or over each other. The two detectors are first tried on a
 * small page with known faults, so that an empty list of findings carries weight. The login and
 * dashboard walks go through the languages in one test and tap words from a table. The later walks
 * register tests per language and read their words from the app's catalogue files. Those walks
 * share a list of records already used, so each passes its own record on to the next.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import { cutTexts, layoutFaults } from '../harness/layout.ts';
import { pendingRecordWithBoxes } from '../fixtures/inspection/records.ts';

/** The languages by the names their lists show, with the words the walk taps in each. */
const LANGUAGES = [
  {
    code: 'en',
    name: 'English',
    forgot: 'Forgot password?',
    back: 'Login Here',
    receivers: 'Receivers',
    tickets: 'Tickets',
    start: 'Start Task',
    stop: 'Stop',
  },
  {
    code: 'es',
    name: 'Español',
    forgot: '¿Olvidó su contraseña?',
    back: 'Iniciar sesión aquí',
    receivers: 'Recepciones',
    tickets: 'Tickets',
    start: 'Iniciar tarea',
    stop: 'Detener',
  },
  {
    code: 'zh',
    name: '简体中文',
    forgot: '忘记密码？',
    back: '返回登录',
    receivers: '收货',
    tickets: '工单',
    start: '开始任务',
    stop: '停止',
  },
  {
    code: 'vi',
    name: 'Tiếng Việt',
    forgot: 'Quên mật khẩu?',
    back: 'Đăng nhập tại đây',
    receivers: 'Nhận hàng',
    tickets: 'Phiếu việc',
    start: 'Bắt đầu công việc',
    stop: 'Dừng',
  },
  {
    code: 'tl',
    name: 'Tagalog',
    forgot: 'Nakalimutan ang password?',
    back: 'Mag-login dito',
    receivers: 'Mga Receiver',
    tickets: 'Mga Ticket',
    start: 'Simulan ang Task',
    stop: 'Ihinto',
  },
  {
    code: 'ar',
    name: 'العربية',
    forgot: 'نسيت كلمة المرور؟',
    back: 'سجّل الدخول هنا',
    receivers: 'الاستلام',
    tickets: 'التذاكر',
    start: 'بدء المهمة',
    stop: 'إيقاف',
  },
] as const;

/**
 * Why: each stop is looked at for words cut in their buttons and chips and for elements pushed
 * off the screen or onto each other; all findings are asserted at the end.
 */
class Fit {
  /**
   * Grows over one walk and is compared with an empty list only once, so a failure prints every
   * stop that had a fault, not just the first.
   */
  readonly findings: string[] = [];
  private readonly app: AppDriver;

  constructor(app: AppDriver) {
    this.app = app;
  }

  /**
   * Settles first, because a screen still sliding in would be measured off its place. A fault is
   * only noted, with the stop in front, such as `Tagalog dashboard: cut …`, and the walk goes on.
   */
  async check(where: string): Promise<void> {
    await this.app.settle();
    for (const text of await cutTexts(this.app.page)) {
      this.findings.push(`${where}: cut ${text}`);
    }
    for (const fault of await layoutFaults(this.app.page)) {
      this.findings.push(`${where}: ${fault}`);
    }
  }
}

describe('the fit checks', () => {
  test('name a cut label, an element off the screen and one over another, and pass a fitting page', async ({
    page,
  }) => {
    // The first button cannot hold its label in 60px without wrapping, the shifted paragraph
    // leaves the right edge, and the negative margin pulls "Over" 10px up onto "Under". The 200px
    // button is the control that must stay unreported.
    await page.setContent(`
      <meta name="viewport" content="width=device-width" />
      <button style="width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">Ilagay ang lahat</button>
      <button style="width: 200px">Fits</button>
      <p style="position: relative; left: 300px; width: 200px">Off the side</p>
      <p style="margin: 0">Under</p><p style="margin: -10px 0 0 0">Over</p>`);
    expect(await cutTexts(page)).toEqual(['button "Ilagay ang lahat"']);
    const faults = await layoutFaults(page);
    // The browser's default body margin of 8px plus the shift of 300px gives the left edge 308,
    // and the width of 200px gives 508, beyond a screen 390 wide.
    expect(faults).toContain('p "Off the side" outside the screen: 308..508');
    expect(faults).toContain('p "Under" covers p "Over"');
    await page.setContent('<button style="width: 200px">Fits</button><p>Below</p>');
    // Both lists are joined, so a false alarm from either detector fails here.
    expect([...(await cutTexts(page)), ...(await layoutFaults(page))]).toEqual([]);
  });
});

describe('every language fits the screens at 390 by 844', () => {
  test('the login and its reset form in each language', async ({ app, page }) => {
    const fit = new Fit(app);
    await app.open('/');
    await app.waitForScreen('Login');
    for (const language of LANGUAGES) {
      // The list is found by role alone, since its accessible name changes with the language.
      await page.getByRole('combobox').selectOption({ label: language.name });
      // The click waits for a button with the new language's wording, so it also proves that the
      // switch has taken effect.
      await app.button(language.forgot).click();
      await fit.check(`${language.name} password reset`);
      await app.button(language.back).click();
      // The login form must be back before it is measured; otherwise the check could still see the
      // reset form.
      await app.button(language.forgot).waitFor();
      await fit.check(`${language.name} login`);
      await app.screenshot(`fit-login-${LANGUAGES.indexOf(language)}`);
    }
    expect(fit.findings).toEqual([]);
  });

  test('the dashboard, the menu, the receiving list and a ticket with its task dialog in each language', async ({
    app,
    page,
  }) => {
    const fit = new Fit(app);
    await app.loginToDashboard(WAREHOUSE);
    for (const [index, language] of LANGUAGES.entries()) {
      // Found by its tag because at this point the screen still speaks the language of the
      // previous turn.
      await page.locator('ion-menu-button').first().click();
      const menu = page.locator('ion-menu');
      await menu.getByRole('combobox').selectOption({ label: language.name });
      await fit.check(`${language.name} side menu`);
      await app.screenshot(`fit-menu-${index}`);
      await page.keyboard.press('Escape');
      // An open menu would lie over the dashboard and spoil the next check.
      await menu.waitFor({ state: 'hidden' });
      await app.button(language.receivers).waitFor();
      await fit.check(`${language.name} dashboard`);

      await app.button(language.receivers).click();
      // Ionic keeps earlier pages in the document and marks them with `ion-page-hidden`, so the
      // selector asks for the page in front.
      await page.locator('app-receive-in:not(.ion-page-hidden) ion-item[button]').first().waitFor();
      await fit.check(`${language.name} receive-in list`);
      await app.screenshot(`fit-receive-in-${index}`);
      // A fresh start leads back to the dashboard. The next tap uses the same language's word, so
      // it relies on the choice being kept.
      await app.open('/');

      await app.button(language.tickets).click();
      const rows = page.locator('app-tickets:not(.ion-page-hidden) ion-item[button]');
      await rows.first().waitFor();
      await fit.check(`${language.name} tickets list`);
      // A ticket of its own for each language: the task dialog leaves the one before stopped.
      await rows.nth(index).click();
      await app.button(language.start).click();
      await page.getByRole('timer').waitFor();
      await fit.check(`${language.name} ticket work`);
      await app.button(language.stop).first().click();
      const question = page.locator('ion-alert');
      await question.waitFor();
      // The question's button bears the same word as the one behind it, so the search is limited
      // to the alert.
      await app.button(language.stop, question).click();
      await page.locator('app-ticket-complete ion-footer ion-button').last().waitFor();
      await fit.check(`${language.name} task dialog`);
      await app.screenshot(`fit-task-dialog-${index}`);
      await app.open('/');
      // Recognised by its tag, not its title, and awaited so that the next turn finds the menu
      // button on a dashboard that is in front.
      await page.locator('app-dashboard:not(.ion-page-hidden)').waitFor();
    }
    expect(fit.findings).toEqual([]);
  });
});

/** The demo seed's first location, whose records the warehouse user works on. */
const OAKLAND = 1;

/** Why: the words a walk taps are read from each language's own catalogue, as the app shows them. */
function catalogueText(code: string, key: string, params: Record<string, string> = {}): string {
  // Resolved from this module's own address, so the directory the tests are started from does not
  // matter.
  const path = new URL(`../../src/app/core/i18n/catalogues/${code}.json`, import.meta.url);
  // Follows the key one part at a time: `dashboard.title` takes `dashboard` from the catalogue and
  // then `title` from that. A missing part yields undefined, which the remaining steps pass along.
  const found = key
    .split('.')
    .reduce<unknown>(
      (node, part) => (node as Record<string, unknown> | undefined)?.[part],
      JSON.parse(readFileSync(path, 'utf8')) as unknown,
    );
  // Catches a missing key as well as a key that names a group of texts, and says which, instead of
  // letting a later wait time out on an odd name.
  if (typeof found !== 'string') {
    throw new Error(`${code}: no text for ${key}`);
  }
  // Fills placeholders by name: `{n} left` with `{ n: '2' }` becomes `2 left`. A placeholder
  // without a value is dropped.
  return found.replace(/\{(\w+)\}/g, (_whole, name: string) => params[name] ?? '');
}

/** Why: each walk starts on the dashboard in its language, chosen in the side menu. */
async function dashboardIn(app: AppDriver, language: (typeof LANGUAGES)[number]): Promise<void> {
  await app.loginToDashboard(WAREHOUSE);
  const menu = await app.openMenu();
  await menu.getByRole('combobox').selectOption({ label: language.name });
  await app.page.keyboard.press('Escape');
  await app.page.locator('ion-menu').waitFor({ state: 'hidden' });
  // The translated title shows that the switch is complete before a walk looks for words in that
  // language.
  await app.waitForScreen(catalogueText(language.code, 'dashboard.title'));
}

describe('every language fits the record, inspection and move screens at 390 by 844', () => {
  // A record of its own for each language: the walk leaves an inspection begun on it.
  const taken: number[] = [];

  // Two tests per language, each with its own Fit, so a fault in one language does not hide the
  // result of another.
  for (const [index, language] of LANGUAGES.entries()) {
    // Reads the catalogue only when a test body calls it, so a missing key fails that test and not
    // the registration of all of them.
    const text = (key: string, params?: Record<string, string>) =>
      catalogueText(language.code, key, params);

    test(`${language.name}: the record detail, the inspection list and the inspect screen`, async ({
      app,
      page,
      backend,
    }) => {
      const fit = new Fit(app);
      const { id: record } = await pendingRecordWithBoxes(backend, OAKLAND, taken, {
        boxes: 1,
        firstBoxItems: 1,
      });
      // Noted before the walk begins, so a walk that fails halfway still keeps its record from
      // being handed to the next language.
      taken.push(record);
      await dashboardIn(app, language);
      await app.button(text('dashboard.scanQr')).click();
      await app.waitForScreen(text('scanQr.title'));
      await page.getByRole('spinbutton').fill(String(record));
      await app.button(text('scanQr.search')).click();
      // The record may still be held from the look for it (by another user): it is released.
      const release = app.button(text('api.releaseLock'));
      // Waits for whichever comes first, the offer to release or the detail screen. `isVisible`
      // below does not wait, so without this it could answer before either has appeared.
      await release.or(app.screen(text('detail.title'))).waitFor();
      if (await release.isVisible()) {
        await release.click();
        await app.waitForScreen(text('detail.title'));
      }
      await page.getByTestId('record-card').waitFor();
      const begin = app.button(text('detail.beginInspection'));
      await begin.waitFor();
      await fit.check(`${language.name} record detail`);
      await app.screenshot(`fit-detail-${index}`);

      await begin.click();
      await app.waitForScreen(text('inspection.chooseTitle'));
      const list = page.locator('app-inspection:not(.ion-page-hidden)');
      await list.getByRole('checkbox').first().click();
      // Counted from zero, `nth(1)` is the second ticked box: the single tap above has to leave at
      // least two ticked before the list is measured.
      await list.getByRole('checkbox', { checked: true }).nth(1).waitFor();
      await fit.check(`${language.name} inspection list`);
      await app.screenshot(`fit-inspection-${index}`);

      await app.button(text('inspection.next')).click();
      await app.waitForScreen(text('inspect.title'));
      await page.locator('app-inspect:not(.ion-page-hidden) ion-card[data-item]').first().waitFor();
      await fit.check(`${language.name} inspect`);
      await app.screenshot(`fit-inspect-${index}`);
      expect(fit.findings).toEqual([]);
    });

    test(`${language.name}: move items with its rack picker and a rack's items`, async ({
      app,
      page,
    }) => {
      const fit = new Fit(app);
      await dashboardIn(app, language);
      await app.button(text('dashboard.moveItems')).click();
      await app.waitForScreen(text('move.title'));
      const screen = page.locator('app-move-items:not(.ion-page-hidden)');
      // Matches only the beginning of the name, so whatever follows the label on the button makes
      // no difference.
      const current = screen.getByRole('button', {
        name: new RegExp(`^${text('move.currentLocation')}`),
      });
      await current.waitFor();
      await fit.check(`${language.name} move items`);
      await current.click();
      const picker = page.locator('ion-modal').filter({ hasText: text('rack.chooseCurrent') });
      // Rack codes are the same in every language, so this one needs no catalogue text.
      await picker.getByText('OAK-A01', { exact: true }).waitFor();
      await fit.check(`${language.name} rack picker`);
      await picker.getByText('OAK-A01', { exact: true }).click();
      // Waits until the picker has left the document, so that it is not measured along with the
      // screen under it.
      await picker.waitFor({ state: 'detached' });
      // A second checkbox shows that the chosen rack's items have arrived.
      await screen.getByRole('checkbox').nth(1).waitFor();
      await fit.check(`${language.name} rack items`);
      await app.screenshot(`fit-move-items-${index}`);
      expect(fit.findings).toEqual([]);
    });
  }
});
