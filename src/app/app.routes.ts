import type { Routes } from '@angular/router';
import { AuthGuard } from './core/auth/auth.guard';

/** Every screen is loaded on first use; only the dashboard is guarded. */
export const routes: Routes = [
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
  {
    path: 'login',
    loadComponent: () => import('./login/login.page').then((m) => m.LoginPage),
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
