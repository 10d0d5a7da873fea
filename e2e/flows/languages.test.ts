/*
 * Checks how the app chooses, shows and keeps its language: from the login form, from the side
 * menu and from the phone's own setting. Most tests switch through the language list and then wait
 * for texts in the new language, which doubles as the signal that the switch is done. Two tests
 * open a browser context of their own to start with another phone language, and close it
 * themselves. The Arabic tests also look at direction, in two cases by measuring where single
 * characters are drawn.
 */
import { describe, eventually, expect, test } from '../harness/test.ts';
import { newPhoneContext } from '../harness/chromium.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import { AppDriver } from '../harness/app-driver.ts';
import { pngFile } from '../harness/pictures.ts';
import { openRecordById } from '../harness/records.ts';

describe('languages', () => {
  test('the login screen switches language at once, and the choice survives a restart', async ({
    app,
    page,
  }) => {
    await app.open('/');
    await app.waitForScreen('Login');
    await page.getByRole('combobox', { name: 'Language' }).selectOption({ label: 'Español' });
    // No reload lies between the choice and this wait, so the title has to change on the running
    // page.
    await app.waitForScreen('Iniciar sesión');
    await app.button('Entrar').waitFor();
    await app.field('Correo electrónico').waitFor();
    await app.button('¿Olvidó su contraseña?').click();
    await app.button('Enviar enlace').waitFor();
    await app.screenshot('login-spanish');

    // A reload discards what the page held in memory, so Spanish afterwards can only come from a
    // choice that was kept.
    await page.reload();
    await app.waitForScreen('Iniciar sesión');
    // Read once without retrying, which is why the wait for the Spanish title comes first.
    expect(await page.locator('html').getAttribute('lang')).toBe('es');
    // The list itself now goes by its Spanish name; looking for "Language" would find nothing.
    await page.getByRole('combobox', { name: 'Idioma' }).selectOption({ label: 'English' });
    await app.waitForScreen('Login');
    await app.button('Login').waitFor();
  });

  test('the side menu switches the whole app to Arabic, mirrored, and it stays so', async ({
    app,
    page,
  }) => {
    await app.loginToDashboard(WAREHOUSE);
    const menu = await app.openMenu();
    await menu.getByRole('combobox', { name: 'Language' }).selectOption({ label: 'العربية' });
    // The menu's landmark is renamed too, so finding it under its Arabic name covers the name a
    // screen reader gives as well as the greeting inside.
    await page.getByRole('navigation', { name: 'القائمة الجانبية' }).getByText('مرحبًا').waitFor();
    await app
      .button('تسجيل الخروج', page.getByRole('navigation', { name: 'القائمة الجانبية' }))
      .waitFor();
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    await app.screenshot('menu-arabic');

    await app.open('/');
    await app.waitForScreen('لوحة التحكم');
    // Asked again after the fresh start, because the direction has to be set anew from the kept
    // language and not only at the moment of switching.
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    await app.button('نقل الأصناف').waitFor();
    await app.screenshot('dashboard-arabic');
  });

  test('after a switch in the menu every name on the screen shown is the one a fresh start in that language gives', async ({
    app,
    page,
  }) => {
    // What a screen reader reads of the screen in front: roles, names and texts.
    const shown = () =>
      page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').ariaSnapshot();
    // Leaves the menu closed and the screen at rest, since its callers take a snapshot straight
    // afterwards. The list is found by role alone because the menu may be in any of the languages
    // used here.
    const switchInMenu = async (language: string, welcome: string) => {
      // The menu as a swipe opens it, also on screens without a menu button.
      await page
        .locator('ion-menu')
        .evaluate((menu) => (menu as unknown as { open(): Promise<boolean> }).open());
      await page.locator('ion-menu').getByRole('combobox').selectOption({ label: language });
      await page.getByRole('navigation', { name: welcome }).waitFor();
      // The menu is one landmark, named in the language shown (not the toolkit's own "menu").
      expect(await page.getByRole('navigation', { name: 'menu', exact: true }).count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.locator('ion-menu').waitFor({ state: 'hidden' });
      await app.settle();
    };
    await app.loginToDashboard(WAREHOUSE);
    await switchInMenu('Español', 'Menú lateral');
    // Taken after a switch in place and held until the end of the test, where a dashboard started
    // in Spanish must give the same text.
    const dashboard = await shown();
    // Two equal snapshots could both carry an untranslated name, so one name is checked outright.
    expect(dashboard).toContain('button "Menú"');
    await page
      .locator('ion-menu')
      .evaluate((menu) => (menu as unknown as { open(): Promise<boolean> }).open());
    await app.button('Perfil', page.getByRole('navigation', { name: 'Menú lateral' })).click();
    await app.waitForScreen('Editar perfil');
    await switchInMenu('Tiếng Việt', 'Menu bên');
    // The Vietnamese counterpart, compared after the reload below.
    const profile = await shown();

    // A restart begins on the dashboard, in the language kept.
    await page.reload();
    await app.waitForScreen('Trang chính');
    await app.button('Menu').click();
    await app.button('Hồ sơ', page.getByRole('navigation', { name: 'Menu bên' })).click();
    await app.waitForScreen('Sửa hồ sơ');
    // The profile was reached through the menu this time, so the menu must be gone before the
    // snapshot can match the earlier one.
    await page.locator('ion-menu').waitFor({ state: 'hidden' });
    await app.settle();
    expect(profile).toEqual(await shown());
    // Back to Spanish, so that the fresh start below is in the language of the first snapshot.
    await switchInMenu('Español', 'Menú lateral');
    await app.open('/');
    await app.waitForScreen('Panel');
    await app.settle();
    expect(dashboard).toEqual(await shown());
  });

  test('the count of waiting pictures takes its singular and its plural form, in English and in Spanish', async ({
    app,
    page,
  }) => {
    await openRecordById(app, WAREHOUSE, 3);
    // No upload reaches the backend: each picture waits on the phone and the banner counts them.
    await page.route('**/api/v1/save/arrival/images', (route) =>
      route.abort('internetdisconnected'),
    );
    // Two pictures with different names, added one after the other, take the count through 1 and
    // then 2.
    for (const name of ['plural-one', 'plural-two']) {
      await app.button('Rec. Image').click();
      await app.chooseFiles(() => app.button('Choose from gallery').click(), [pngFile(name)]);
      await app.waitForToast('the picture is kept on this phone');
      // The singular can only be seen while exactly one picture waits, so it is checked in the
      // first pass.
      if (name === 'plural-one') {
        await app.button('1 picture waiting to upload').waitFor();
      }
    }
    await app.button('2 pictures waiting to upload').waitFor();
    // The route set above stays in force on this page across the restart, so the pictures still
    // cannot leave and the count remains 2 for the Spanish wording.
    await app.open('/');
    await app.waitForScreen('Dashboard');
    await app.openMenu();
    await app.menu().getByRole('combobox', { name: 'Language' }).selectOption({ label: 'Español' });
    await page.keyboard.press('Escape');
    await app.button('2 fotos en espera por subir').waitFor();
    await app.screenshot('plural-spanish');
  });

  test("the phone's own language is the first choice when the app has it", async ({
    browser,
    backend,
  }) => {
    // A new context holds no earlier choice, so the phone's setting decides. It is given with a
    // region, `vi-VN`, and the app is expected to answer in plain Vietnamese.
    const context = await newPhoneContext(browser, backend.url, 'vi-VN');
    try {
      const page = await context.newPage();
      const app = new AppDriver(page, backend, 'languages');
      await app.open('/');
      await app.waitForScreen('Đăng nhập');
      await app.button('Quên mật khẩu?').waitFor();
    } finally {
      await context.close();
    }
  });

  test('the receive-in list shows the status of every record in the chosen language', async ({
    app,
    page,
  }) => {
    await app.loginToDashboard(WAREHOUSE);
    const menu = await app.openMenu();
    await menu.getByRole('combobox', { name: 'Language' }).selectOption({ label: 'Español' });
    // Choosing the dashboard in the menu brings it to the front for the tap on the list.
    await app.button('Panel', page.getByRole('navigation', { name: 'Menú lateral' })).click();
    await app.waitForScreen('Panel');
    await app.button('Recepciones').click();
    await app.waitForScreen('Registros de recepción');
    // The rows of records, not the placeholder rows shown while the first page loads.
    const statusLines = page.locator(
      'app-receive-in:not(.ion-page-hidden) ion-item[button] p:first-of-type',
    );
    // `allInnerTexts` takes what is there without waiting, so the first row has to be present
    // before it is called.
    await statusLines.first().waitFor();
    // `• Inspección pendiente` becomes `Inspección pendiente`. The checks below compare whole
    // entries, so with the bullet left on, an English status would slip past them unnoticed.
    const shown = (await statusLines.allInnerTexts()).map((line) => line.replace('•', '').trim());
    // The demo's records are in every state; each is told in Spanish, none in English.
    expect(shown).toContain('Inspección pendiente');
    expect(shown).toContain('Inspección completada');
    for (const english of [
      'Pending Inspection',
      'Inspection Completed',
      'Inspection In Progress',
      'Cancelled',
    ]) {
      expect(shown).not.toContain(english);
    }
    await app.screenshot('receive-in-list-spanish');
  });

  test('in Arabic the Server dialog shows the address in use the way it is written', async ({
    browser,
    backend,
  }) => {
    const context = await newPhoneContext(browser, backend.url, 'ar');
    try {
      const page = await context.newPage();
      const app = new AppDriver(page, backend, 'languages');
      await app.open('/');
      await app.waitForScreen('تسجيل الدخول');
      await app.button('الخادم').click();
      // The measurement below reads the first child as text, so it relies on the address being a
      // single text node.
      const address = page.locator('ion-modal').locator('p.in-use strong').first();
      await address.waitFor();
      // Where the address's first and last characters are drawn: "http://…:port/" read from
      // left to right, its slash last, not moved to the front by the right-to-left line.
      const [first, last] = await address.evaluate((element) => {
        const text = element.firstChild as Text;
        // A range over one character gives the left edge of that character as drawn, in pixels of
        // the viewport.
        const at = (offset: number): number => {
          const range = document.createRange();
          range.setStart(text, offset);
          range.setEnd(text, offset + 1);
          return range.getBoundingClientRect().left;
        };
        return [at(0), at(text.length - 1)];
      });
      // The text comes back in its stored order however it is drawn, so this proves the content
      // and only the comparison of positions proves the direction.
      expect(await address.innerText()).toBe(`${backend.url}/`);
      expect(first).toBeLessThan(last);
      await app.screenshot('server-dialog-arabic');
    } finally {
      await context.close();
    }
  });

  test("in Arabic a record's notes written in English read left to right, their full stop last", async ({
    app,
    page,
  }) => {
    await app.loginToDashboard(WAREHOUSE);
    const menu = await app.openMenu();
    await menu.getByRole('combobox', { name: 'Language' }).selectOption({ label: 'العربية' });
    const arabicMenu = page.getByRole('navigation', { name: 'القائمة الجانبية' });
    await app.button('لوحة التحكم', arabicMenu).click();
    await app.waitForScreen('لوحة التحكم');
    await app.button('مسح رمز QR').click();
    await page.getByRole('spinbutton').fill('1');
    await page.getByRole('spinbutton').press('Enter');
    const notes = page.locator('app-receive-in-detail:not(.ion-page-hidden) .notes');
    // Retried until the notes have loaded and end in a full stop, the character measured below.
    await eventually(() => notes.innerText()).toMatch(/\.$/);
    const [first, last] = await notes.evaluate((element) => {
      const text = element.firstChild as Text;
      // Cuts blanks at the end only, so offsets into the shortened text still fit the text node.
      const content = text.data.trimEnd();
      const at = (offset: number): number => {
        const range = document.createRange();
        range.setStart(text, offset);
        range.setEnd(text, offset + 1);
        return range.getBoundingClientRect().left;
      };
      // Skips blanks at the start: for `  Two dents. ` the first offset is 2, the T, and the last
      // is 11, the full stop.
      return [at(text.data.indexOf(content.trim()[0] ?? '')), at(content.length - 1)];
    });
    // In a line laid out from right to left the closing stop would be drawn at the left end,
    // before the first letter, and this would fail.
    expect(first).toBeLessThan(last);
    await app.screenshot('record-notes-arabic');
  });
});
