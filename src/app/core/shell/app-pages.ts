/** One entry of the side menu. */
export interface AppPage {
  readonly title: 'Dashboard' | 'Profile' | 'Logout';
  readonly url: string;
  /** An ionicons name. */
  readonly icon: string;
}

export const APP_PAGES: readonly AppPage[] = [
  { title: 'Dashboard', url: '/dashboard', icon: 'home' },
  { title: 'Profile', url: '/profile', icon: 'person' },
  { title: 'Logout', url: '/', icon: 'log-out' },
];
