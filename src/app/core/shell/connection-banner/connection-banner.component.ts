import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Connectivity } from '../../network/connectivity';

/** Texts of the banner, by the reason the backend cannot be reached. */
export const CONNECTION_BANNER_TEXT = {
  offline: 'No network connection',
  unreachable: 'The server cannot be reached',
} as const;

/**
 * A strip at the top of every screen while the backend cannot be reached; it goes by itself
 * once the backend answers again.
 */
@Component({
  selector: 'app-connection-banner',
  template: `
    @if (text(); as text) {
      <div class="banner" role="alert">{{ text }}</div>
    }
  `,
  styleUrl: './connection-banner.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionBanner {
  private readonly connectivity = inject(Connectivity);

  readonly text = computed(() => {
    const state = this.connectivity.state();
    return state === 'connected' ? '' : CONNECTION_BANNER_TEXT[state];
  });
}
