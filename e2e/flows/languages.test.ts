import { describe, expect, test } from '../harness/test.ts';
import { newPhoneContext } from '../harness/chromium.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import { AppDriver } from '../harness/app-driver.ts';

describe('languages', () => {
  test('the login screen switches language at once, and the choice survives a restart', async ({
    app,
    page,
  }) => {
    await app.open('/');
    await app.waitForScreen('Login');
    await page.getByRole('combobox', { name: 'Language' }).selectOption({ label: 'Español' });
    await app.waitForScreen('Iniciar sesión');
    await app.button('Entrar').waitFor();
    await app.field('Correo electrónico').waitFor();
    await app.button('¿Olvidó su contraseña?').click();
    await app.button('Enviar enlace').waitFor();
    await app.screenshot('login-spanish');

    await page.reload();
    await app.waitForScreen('Iniciar sesión');
    expect(await page.locator('html').getAttribute('lang')).toBe('es');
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
    await page.getByRole('navigation', { name: 'القائمة الجانبية' }).getByText('مرحبًا').waitFor();
    await app
      .button('تسجيل الخروج', page.getByRole('navigation', { name: 'القائمة الجانبية' }))
      .waitFor();
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    await app.screenshot('menu-arabic');

    await app.open('/');
    await app.waitForScreen('لوحة التحكم');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    await app.button('نقل الأصناف').waitFor();
    await app.screenshot('dashboard-arabic');
  });

  test("the phone's own language is the first choice when the app has it", async ({
    browser,
    backend,
  }) => {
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
});
