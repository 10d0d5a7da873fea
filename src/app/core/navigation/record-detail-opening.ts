import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ApiService, type RecordLookup } from '../api/api.service';
import type { Session } from '../auth/auth.service';
import { AppNavigation } from './app-navigation';

/** The route of the record's detail screen. */
export const RECORD_DETAIL_ROUTE = 'receive-in-detail';

/** A lookup started for the detail screen older than this is not handed to it. */
const STARTED_LOOKUP_MAX_AGE_MS = 10_000;

/**
 * Opens the record detail screen after a successful record lookup, from the list, a scan or
 * the scan screen. The detail's own first lookup (the same request the screen would send once
 * it is created) goes out as the navigation starts, and the screen's code is fetched while the
 * opening screen still waits for its own lookup: the card then waits for the backend only.
 */
@Injectable({ providedIn: 'root' })
export class RecordDetailOpening {
  private readonly api = inject(ApiService);
  private readonly nav = inject(AppNavigation);
  private readonly router = inject(Router, { optional: true });
  private started: { rId: number; at: number; lookup: Promise<RecordLookup> } | undefined;

  /** Fetches the detail screen's code (once the browser has it, this costs nothing). */
  prepare(): void {
    const route = this.router?.config.find((candidate) => candidate.path === RECORD_DETAIL_ROUTE);
    void Promise.resolve(route?.loadComponent?.()).catch(() => undefined);
  }

  /** Navigates to the detail of `rId` with the opening lookup's `rCode`. */
  open(user: Session, rId: number, rCode: number): Promise<boolean> {
    if (rId !== 0) {
      this.started = {
        rId,
        at: Date.now(),
        lookup: this.api.lookupRecord(user.api_token, user.locations_id, rId),
      };
    }
    return this.nav.forward(RECORD_DETAIL_ROUTE, { rId, rCode });
  }

  /** The lookup that `open` started for `rId`, handed over once; none when it is not fresh. */
  takeStartedLookup(rId: number): Promise<RecordLookup> | undefined {
    const started = this.started;
    this.started = undefined;
    return started?.rId === rId && Date.now() - started.at <= STARTED_LOOKUP_MAX_AGE_MS
      ? started.lookup
      : undefined;
  }
}
