import type { Routes } from '@angular/router';
import { AuthGuard } from './core/auth/auth.guard';
import { LoginPage } from './login/login.page';

/**
 * Every screen but the login is loaded on first use; only the dashboard is guarded. The login
 * comes with the app's own code: it is the screen every user first waits for, and a lazy
 * chunk of it (with the chunks it imports) would cost two more round trips before it shows.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
  {
    path: 'login',
    component: LoginPage,
  },
  {
    path: 'dashboard',
    canActivate: [AuthGuard],
    loadComponent: () => import('./dashboard/dashboard.page').then((m) => m.DashboardPage),
  },
  {
    path: 'profile',
    loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'receive-in',
    loadComponent: () => import('./pages/receive-in/receive-in.page').then((m) => m.ReceiveInPage),
  },
  {
    path: 'scan-qr',
    loadComponent: () => import('./pages/scan-qr/scan-qr.page').then((m) => m.ScanQrPage),
  },
  {
    path: 'tickets',
    loadComponent: () => import('./pages/tickets/tickets.page').then((m) => m.TicketsPage),
  },
  {
    path: 'move-items',
    loadComponent: () => import('./pages/move-items/move-items.page').then((m) => m.MoveItemsPage),
  },
  {
    path: 'receive-in-detail',
    loadComponent: () =>
      import('./pages/receive-in-detail/receive-in-detail.page').then((m) => m.ReceiveInDetailPage),
  },
  {
    path: 'receive-in-add',
    loadComponent: () =>
      import('./pages/receive-in-add/receive-in-add.page').then((m) => m.ReceiveInAddPage),
  },
  {
    path: 'ticket-detail',
    loadComponent: () =>
      import('./pages/ticket-detail/ticket-detail.page').then((m) => m.TicketDetailPage),
  },
  {
    path: 'inspect',
    loadComponent: () => import('./pages/inspect/inspect.page').then((m) => m.InspectPage),
  },
  {
    path: 'inspection',
    loadComponent: () => import('./pages/inspection/inspection.page').then((m) => m.InspectionPage),
  },
  {
    path: 'ticket-open',
    loadComponent: () =>
      import('./pages/ticket-open/ticket-open.page').then((m) => m.TicketOpenPage),
  },
];
