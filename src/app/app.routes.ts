import type { Routes } from '@angular/router';
import { AuthGuard } from './core/auth/auth.guard';
import { LoginPage } from './login/login.page';

/** The record's detail screen, for both of its addresses. */
const loadRecordDetail = () =>
  import('./pages/receive-in-detail/receive-in-detail.page').then((m) => m.ReceiveInDetailPage);

/**
 * Every screen but the login is loaded on first use and guarded: it opens only while a user is
 * logged in. The login comes with the app's own code: it is the screen every user first waits
 * for, and a lazy chunk of it (with the chunks it imports) would cost two more round trips
 * before it shows. The record's detail has its id in the address too
 * ("receive-in-detail/12"), so that a reload or a link returns to the record.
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
    canActivate: [AuthGuard],
    loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'receive-in',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/receive-in/receive-in.page').then((m) => m.ReceiveInPage),
  },
  {
    path: 'scan-qr',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/scan-qr/scan-qr.page').then((m) => m.ScanQrPage),
  },
  {
    path: 'tickets',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/tickets/tickets.page').then((m) => m.TicketsPage),
  },
  {
    path: 'move-items',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/move-items/move-items.page').then((m) => m.MoveItemsPage),
  },
  {
    path: 'receive-in-detail',
    canActivate: [AuthGuard],
    loadComponent: loadRecordDetail,
  },
  {
    path: 'receive-in-detail/:id',
    canActivate: [AuthGuard],
    loadComponent: loadRecordDetail,
  },
  {
    path: 'receive-in-add',
    canActivate: [AuthGuard],
    loadComponent: () =>
      import('./pages/receive-in-add/receive-in-add.page').then((m) => m.ReceiveInAddPage),
  },
  {
    path: 'ticket-detail',
    canActivate: [AuthGuard],
    loadComponent: () =>
      import('./pages/ticket-detail/ticket-detail.page').then((m) => m.TicketDetailPage),
  },
  {
    path: 'inspect',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/inspect/inspect.page').then((m) => m.InspectPage),
  },
  {
    path: 'inspection',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/inspection/inspection.page').then((m) => m.InspectionPage),
  },
  {
    path: 'ticket-open',
    canActivate: [AuthGuard],
    loadComponent: () =>
      import('./pages/ticket-open/ticket-open.page').then((m) => m.TicketOpenPage),
  },
];
