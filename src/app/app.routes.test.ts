/*
 * Checks the route table as plain data, without a running router: which screens carry the login
 * guard, and that both record addresses share one loader.
 */
import { AuthGuard } from './core/auth/auth.guard';
import { routes } from './app.routes';

describe('routes', () => {
  it('guard every screen but the login', () => {
    const screens = routes.filter((route) => route.redirectTo === undefined);
    expect(screens.filter((route) => !route.canActivate?.includes(AuthGuard))).toEqual([
      expect.objectContaining({ path: 'login' }),
    ]);
    // Without this, a table holding nothing but the login would pass the check above.
    expect(screens.length).toBeGreaterThan(10);
  });

  it('open the record detail by its id as well as without one', () => {
    const detail = routes.filter((route) => route.path?.startsWith('receive-in-detail'));
    expect(detail.map((route) => route.path)).toEqual([
      'receive-in-detail',
      'receive-in-detail/:id',
    ]);
    expect(new Set(detail.map((route) => route.loadComponent)).size).toBe(1);
  });
});
