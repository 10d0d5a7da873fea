import { describe, expect, test } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import { cutTexts, layoutFaults } from '../harness/layout.ts';

/** The languages by the names their lists show, with the words the walk taps in each. */
const LANGUAGES = [
  {
    name: 'English',
    forgot: 'Forgot password?',
    back: 'Login Here',
    receivers: 'Receivers',
    tickets: 'Tickets',
    start: 'Start Task',
    stop: 'Stop',
  },
  {
    name: 'Español',
    forgot: '¿Olvidó su contraseña?',
    back: 'Iniciar sesión aquí',
    receivers: 'Recepciones',
    tickets: 'Tickets',
    start: 'Iniciar tarea',
    stop: 'Detener',
  },
  {
    name: '简体中文',
    forgot: '忘记密码？',
    back: '返回登录',
    receivers: '收货',
    tickets: '工单',
    start: '开始任务',
    stop: '停止',
  },
  {
    name: 'Tiếng Việt',
    forgot: 'Quên mật khẩu?',
    back: 'Đăng nhập tại đây',
    receivers: 'Nhận hàng',
    tickets: 'Phiếu việc',
    start: 'Bắt đầu công việc',
    stop: 'Dừng',
  },
  {
    name: 'Tagalog',
    forgot: 'Nakalimutan ang password?',
    back: 'Mag-login dito',
    receivers: 'Mga Receiver',
    tickets: 'Mga Ticket',
    start: 'Simulan ang Task',
    stop: 'Ihinto',
  },
  {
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
  readonly findings: string[] = [];
  private readonly app: AppDriver;

  constructor(app: AppDriver) {
    this.app = app;
  }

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
    await page.setContent(`
      <meta name="viewport" content="width=device-width" />
      <button style="width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">Ilagay ang lahat</button>
      <button style="width: 200px">Fits</button>
      <p style="position: relative; left: 300px; width: 200px">Off the side</p>
      <p style="margin: 0">Under</p><p style="margin: -10px 0 0 0">Over</p>`);
    expect(await cutTexts(page)).toEqual(['button "Ilagay ang lahat"']);
    const faults = await layoutFaults(page);
    expect(faults).toContain('p "Off the side" outside the screen: 308..508');
    expect(faults).toContain('p "Under" covers p "Over"');
    await page.setContent('<button style="width: 200px">Fits</button><p>Below</p>');
    expect([...(await cutTexts(page)), ...(await layoutFaults(page))]).toEqual([]);
  });
});

describe('every language fits the screens at 390 by 844', () => {
  test('the login and its reset form in each language', async ({ app, page }) => {
    const fit = new Fit(app);
    await app.open('/');
    await app.waitForScreen('Login');
    for (const language of LANGUAGES) {
      await page.getByRole('combobox').selectOption({ label: language.name });
      await app.button(language.forgot).click();
      await fit.check(`${language.name} password reset`);
      await app.button(language.back).click();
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
      await page.locator('ion-menu-button').first().click();
      const menu = page.locator('ion-menu');
      await menu.getByRole('combobox').selectOption({ label: language.name });
      await fit.check(`${language.name} side menu`);
      await app.screenshot(`fit-menu-${index}`);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'hidden' });
      await app.button(language.receivers).waitFor();
      await fit.check(`${language.name} dashboard`);

      await app.button(language.receivers).click();
      await page.locator('app-receive-in:not(.ion-page-hidden) ion-item[button]').first().waitFor();
      await fit.check(`${language.name} receive-in list`);
      await app.screenshot(`fit-receive-in-${index}`);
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
      await app.button(language.stop, question).click();
      await page.locator('app-ticket-complete ion-footer ion-button').last().waitFor();
      await fit.check(`${language.name} task dialog`);
      await app.screenshot(`fit-task-dialog-${index}`);
      await app.open('/');
      await page.locator('app-dashboard:not(.ion-page-hidden)').waitFor();
    }
    expect(fit.findings).toEqual([]);
  });
});
