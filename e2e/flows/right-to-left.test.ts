/*
 * Walks the Arabic app screen by screen at phone size and gathers what is wrong with direction,
 * layout and accessibility. Both tests create a Walk, sign in through loginInArabic, then repeat
 * the same steps: go to a screen, wait for something that proves it is drawn, and call check with
 * a label for that stop. check adds to one findings list instead of throwing, so a single run can
 * report faults from many stops, and the last expect of the test turns them into a failure. The
 * waits and the readsLeftToRight expectations do throw at once, which ends the walk before that
 * last expect.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, test } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import { lastingViolations } from '../harness/accessibility.ts';
import { layoutFaults, readsLeftToRight } from '../harness/layout.ts';
import { pngFile } from '../harness/pictures.ts';
import { pendingRecordWithBoxes } from '../fixtures/inspection/records.ts';

/** The demo seed's first location, whose records the warehouse user works on. */
const OAKLAND = 1;

/** Why: the screen on top, as the toolkit keeps the screens below it in the page. */
const onTop = (app: AppDriver, selector: string): Locator =>
  app.page.locator(`${selector}:not(.ion-page-hidden)`);

/**
 * Why: every stop of the walk is looked at the same way (mirrored page, axe, nothing off the
 * screen or over another element, a screenshot), and all findings are asserted at the end.
 */
class Walk {
  /**
   * Grows over the whole walk, each entry starting with the label of its stop. readonly protects
   * the reference, not the contents, so check can push. A test that uses a Walk has to end with an
   * expect on this array, or its findings go unnoticed.
   */
  readonly findings: string[] = [];
  private readonly app: AppDriver;

  constructor(app: AppDriver) {
    this.app = app;
  }

  /**
   * Settles the app first, so that the direction, the axe rules and the layout are judged on the
   * same resting state. The screenshot comes last and is taken even when findings were added,
   * since a push does not stop the method.
   */
  async check(where: string): Promise<void> {
    await this.app.settle();
    // getAttribute gives null when dir is missing, and null also differs from 'rtl', so a page
    // without the attribute is reported like one with the wrong value.
    if ((await this.app.page.locator('html').getAttribute('dir')) !== 'rtl') {
      this.findings.push(`${where}: the page is not right-to-left`);
    }
    // One entry per broken rule, not per element: a rule that hits three nodes gives one line with
    // the three joined by ' | '.
    for (const finding of await lastingViolations(this.app)) {
      this.findings.push(`${where} axe ${finding.rule}: ${finding.nodes.join(' | ')}`);
    }
    for (const fault of await layoutFaults(this.app.page)) {
      this.findings.push(`${where}: ${fault}`);
    }
    // Each run of characters other than Latin letters and digits becomes one hyphen: 'receive-in
    // list' is saved as rtl-receive-in-list. Labels therefore stay in English and differ from stop
    // to stop; an Arabic word would shrink to a lone hyphen.
    await this.app.screenshot(`rtl-${where.replace(/[^a-z0-9]+/gi, '-')}`);
  }
}

/** Why: the walk starts in Arabic, chosen on the login screen as a person would. */
async function loginInArabic(app: AppDriver, walk: Walk): Promise<void> {
  await app.open('/');
  await app.waitForScreen('Login');
  // The turning point of the login: the screen was awaited by its English title just above, and
  // from here on titles, buttons and fields are found by their Arabic names.
  await app.page.getByRole('combobox', { name: 'Language' }).selectOption({ label: 'العربية' });
  await app.waitForScreen('تسجيل الدخول');
  await walk.check('login');
  await app.button('الخادم').click();
  const server = app.page.locator('ion-modal').filter({ hasText: 'عنوان الخادم' });
  await server.getByRole('button', { name: 'إغلاق' }).waitFor();
  await walk.check('server dialog');
  await server.getByRole('button', { name: 'إغلاق' }).click();
  // Waits until the dialog has left the page, not just until it was told to close, so the login
  // fields are filled with nothing in front of them.
  await server.waitFor({ state: 'detached' });
  await app.field('البريد الإلكتروني').fill(WAREHOUSE.email);
  await app.field('كلمة المرور').fill(WAREHOUSE.password);
  await app.button('دخول').click();
  await app.waitForScreen('لوحة التحكم');
  // The first dashboard of a login may take the user back into the last record; a restart from
  // the start address stays on the dashboard.
  await app.page.waitForLoadState('networkidle');
  await app.open('/');
  await app.waitForScreen('لوحة التحكم');
}

describe('right to left, in Arabic at 390 by 844', () => {
  test('the login, the dashboard, the menu, the profile and the receiving screens with their sheets and the pictures waiting', async ({
    app,
    page,
  }) => {
    // A fresh Walk for each test keeps the findings of one from failing the other.
    const walk = new Walk(app);
    await loginInArabic(app, walk);
    await walk.check('dashboard');
    await app.button('القائمة').click();
    await app.page.getByRole('navigation', { name: 'القائمة الجانبية' }).waitFor();
    await walk.check('side menu');
    // The second argument limits the search to the side menu, so the click goes to the menu entry
    // and not to a button of the same name on the screen behind it.
    await app
      .button('الملف الشخصي', app.page.getByRole('navigation', { name: 'القائمة الجانبية' }))
      .click();
    await app.waitForScreen('تعديل الملف الشخصي');
    await walk.check('profile');
    await app.button('القائمة').click();
    await app
      .button('لوحة التحكم', app.page.getByRole('navigation', { name: 'القائمة الجانبية' }))
      .click();
    await app.waitForScreen('لوحة التحكم');

    await app.button('الاستلام').click();
    await app.waitForScreen('سجلات الاستلام');
    // Without a first row on screen, the check could look at a list that is still loading and miss
    // faults in the rows.
    await app.page.getByRole('button', { name: /^سجل / }).first().waitFor();
    await walk.check('receive-in list');
    await app.button('ترتيب').click();
    await app.button('تطبيق').waitFor();
    await app.page.getByRole('dialog', { name: 'ترتيب' }).waitFor();
    await walk.check('sort dialog');
    await app.button('إغلاق').click();
    // The sort dialog must be gone before the filter is opened, because the next wait takes the
    // first dialog it finds and could be met by the old one.
    await app.button('تطبيق').waitFor({ state: 'hidden' });
    await app.button('تصفية').click();
    await app.page.getByRole('dialog').first().waitFor();
    await walk.check('filter sheet');
    // Going back closes the sheet without choosing a status, so the list stays unfiltered for the
    // steps that follow.
    await app.pressBack();
    await app.page.getByRole('dialog').first().waitFor({ state: 'hidden' });
    await app.button('استلام جديد').click();
    await app.waitForScreen('إضافة سجل استلام');
    await walk.check('receive-in add');
    // The list stays in the page beneath the add screen and has a back button too, so the search
    // is limited to the screen on top.
    await app.button('رجوع', onTop(app, 'app-receive-in-add')).first().click();
    await app.waitForScreen('سجلات الاستلام');
    await app.button('رجوع', onTop(app, 'app-receive-in')).click();
    await app.waitForScreen('لوحة التحكم');

    await app.button('مسح رمز QR').click();
    await app.waitForScreen('مسح رمز QR');
    await walk.check('scan qr');
    await app.page.getByRole('spinbutton', { name: 'رقم السجل' }).fill('3');
    await app.button('بحث').click();
    await app.waitForScreen('تفاصيل سجل الاستلام');
    await app.page.getByTestId('record-card').waitFor();
    await walk.check('receive-in detail');
    // The record's code ("#OAK3") keeps its "#" in front.
    expect(await readsLeftToRight(app.page.getByTestId('record-card').locator('h2'))).toBe(true);
    await app.button('طباعة الملصق').click();
    await app.button('إرسال طلب طباعة').waitFor();
    await walk.check('print popover');
    await app.pressBack();
    await app.button('إرسال طلب طباعة').waitFor({ state: 'hidden' });

    // No upload reaches the backend: the picture waits on the phone, in the list of those waiting.
    await page.route('**/api/v1/save/arrival/images', (route) =>
      route.abort('internetdisconnected'),
    );
    await app.button('صورة الاستلام').click();
    await app.button('اختيار من المعرض').waitFor();
    await walk.check('photo sheet');
    // The click is handed over as a function, so chooseFiles decides when the file chooser opens
    // and can be ready for it.
    await app.chooseFiles(() => app.button('اختيار من المعرض').click(), [pngFile('rtl-waiting')]);
    await app.waitForToast('حُفظت الصورة على هذا الهاتف');
    const waiting = app.button('صورة واحدة بانتظار الرفع');
    await waiting.waitFor();
    await waiting.click();
    await app.waitForScreen('صور بانتظار الرفع');
    await app.button('تجاهل').waitFor();
    await walk.check('pictures waiting list');
    await app.button('تجاهل').click();
    // The waiting list and this dialog both have a button with the same word. The dialog is kept
    // in a variable so the second click can be limited to it and confirms the question instead of
    // asking it again.
    const discard = app.dialog('هل تريد إزالتها من هذا الهاتف نهائيًا؟');
    await discard.waitFor();
    await walk.check('discard confirmation');
    await app.button('تجاهل', discard).click();
    await app.page.getByText('رُفعت كل الصور.').waitFor();
    // Comparing with an empty array rather than checking a length makes a failure print every
    // gathered line, each with its stop.
    expect(walk.findings).toEqual([]);
  });

  test('the inspection screens, the tickets with the task dialog, and the move screen', async ({
    app,
    backend,
  }) => {
    const walk = new Walk(app);
    // The record is asked from the backend rather than fixed by number, because the walk needs one
    // that is still pending and has boxes to tick.
    const record = await pendingRecordWithBoxes(backend, OAKLAND);
    await loginInArabic(app, walk);
    await app.button('مسح رمز QR').click();
    await app.waitForScreen('مسح رمز QR');
    await app.page.getByRole('spinbutton', { name: 'رقم السجل' }).fill(String(record.id));
    await app.button('بحث').click();
    await app.waitForScreen('تفاصيل سجل الاستلام');
    await app.button('بدء الفحص').click();
    await app.waitForScreen('اختر الأصناف المراد فحصها');
    const list = onTop(app, 'app-inspection');
    await list.getByRole('checkbox', { name: 'تحديد كل أصناف الصندوق 1' }).waitFor();
    await walk.check('inspection list');
    await list.getByRole('checkbox', { name: 'تحديد كل أصناف الصندوق 1' }).click();
    // Ticking the box has to reach its items: the wait is for an item checkbox that is already
    // checked, so the next step is not pressed with nothing selected.
    await list
      .getByRole('checkbox', { name: /^تحديد الصنف #/, checked: true })
      .first()
      .waitFor();
    await app.button('التالي').click();
    await app.waitForScreen('فحص الصنف');
    await onTop(app, 'app-inspect').locator('ion-card[data-item]').first().waitFor();
    await walk.check('inspect');
    expect(await readsLeftToRight(onTop(app, 'app-inspect').locator('.record-heading'))).toBe(true);
    // Leaves the inspection by loading the start address again instead of going back through its
    // screens; the record stays uninspected.
    await app.open('/');
    await app.waitForScreen('لوحة التحكم');

    await app.button('التذاكر').click();
    await app.waitForScreen('قائمة التذاكر');
    await app.page
      .getByRole('button', { name: /^تذكرة TCK-/ })
      .first()
      .waitFor();
    await walk.check('tickets list');
    await app.page
      .getByRole('button', { name: /^تذكرة TCK-/ })
      .first()
      .click();
    await app.waitForScreen('التذكرة');
    await app.button('بدء المهمة').waitFor();
    await walk.check('ticket detail');
    await app.button('بدء المهمة').click();
    // The timer is the sign that the task has started; the work screen is checked only once it is
    // there.
    await app.page.getByRole('timer').waitFor();
    await walk.check('ticket work');
    // The ticket's code ("#TCK-…") as the title keeps its "#" in front; comments written in
    // English read left to right, their full stop last.
    expect(
      await readsLeftToRight(onTop(app, 'app-ticket-open').locator('.comment .text').first()),
    ).toBe(true);
    expect(await readsLeftToRight(onTop(app, 'app-ticket-open').locator('ion-title'))).toBe(true);
    await app.button('إيقاف').first().click();
    const question = app.dialog('هل أنت متأكد من إيقاف المهمة؟');
    await question.waitFor();
    await walk.check('stop question');
    await app.button('إيقاف', question).click();
    await app.screen('هل أنهيت عملك؟').waitFor();
    await app.button('إكمال').waitFor();
    await walk.check('task dialog');
    // Leaves the task dialog open and unanswered. Loading the start address drops it, so the task
    // is not completed by this walk.
    await app.open('/');
    await app.waitForScreen('لوحة التحكم');

    await app.button('نقل الأصناف').click();
    await app.waitForScreen('نقل الأصناف');
    await app.page.getByRole('button', { name: /^موقع الرف الحالي/ }).waitFor();
    await walk.check('move items');
    await app.page.getByRole('button', { name: /^موقع الرف الحالي/ }).click();
    const picker = app.page.locator('ion-modal').filter({ hasText: 'اختر الرف الحالي' });
    // exact keeps a longer text that merely contains OAK-A01 from ending the wait.
    await picker.getByText('OAK-A01', { exact: true }).waitFor();
    await walk.check('rack picker');
    expect(walk.findings).toEqual([]);
  });
});
