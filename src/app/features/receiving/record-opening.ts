import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { ToastDuration } from '../../core/api/api.service';
import { toastFailures } from '../../core/api/post-flags';
import { AuthService, type Session } from '../../core/auth/auth.service';
import { isApiFailure, replyCode, replyData } from '../../core/contract/api-response';
import { asNumeric } from '../../core/contract/reply-readers';
import { Language } from '../../core/i18n/language';
import { AppNavigation } from '../../core/navigation/app-navigation';
import { notARecordLabel, notTakenWhileOpeningLabel } from '../../core/scan/scan-messages';
import type { ListenOptions, Scan, ScanOutcome } from '../../core/scan/scan.service';
import { UiService } from '../../core/ui/ui.service';
import { type RecordLookup, RecordLookupService } from './record-lookup';

/** The route of the record's detail screen; the record's id follows it ("receive-in-detail/12"). */
export const RECORD_DETAIL_ROUTE = 'receive-in-detail';

/** A lookup started for the detail screen older than this is not handed to it. */
const STARTED_LOOKUP_MAX_AGE_MS = 10_000;

/** The toast arguments of a record lookup, as `onScanReceiver` takes them after the record id. */
export type LookupToasts = readonly [
  showSuccessToast?: boolean,
  toastDuration?: ToastDuration,
  showToast?: boolean,
];

/** An opening asked for by the user (a tapped row, a scan, "Search"): failures told for 3 s. */
export const TOLD_OPENING: LookupToasts = toastFailures(3000);

/**
 * Opening a receive-in record, written once for the list's row tap, the scans, the scan screen,
 * the dashboard's resume and the add screen's save: the record lookup with its lock question,
 * then the record's detail with `rId` and `rCode`.
 *
 * The detail's own first lookup (the same request the screen would send once it is created)
 * goes out as the navigation starts, and the screen's code is fetched while the opening screen
 * still waits for its own lookup: the card then waits for the backend only.
 */
@Injectable({ providedIn: 'root' })
export class RecordOpening {
  private readonly lookups = inject(RecordLookupService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(AppNavigation);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly router = inject(Router, { optional: true });
  private started: { rId: number; at: number; lookup: Promise<RecordLookup> } | undefined;

  /**
   * Looks record `recordId` up (offering to release another user's lock) and, when it may be
   * opened, opens its detail with the reply's `r_id` and `code`. The caller has shown the
   * loading indicator; it is gone when this completes, with whether the record opened. A
   * lookup with its toasts off that got no answer at all is told all the same.
   */
  async openRecord(
    session: Session,
    recordId: number | string,
    toasts: LookupToasts = [],
  ): Promise<boolean> {
    this.prepare();
    const lookup = await this.lookups.lookupRecord(
      session.api_token,
      session.locations_id,
      recordId,
      ...toasts,
    );
    if (!lookup.opened) {
      if (toasts[2] !== true) {
        this.tellUnreached(lookup);
      }
      return false;
    }
    const rId = asNumeric(replyData(lookup.reply)?.['r_id'], 0);
    if (!Number.isInteger(rId) || rId <= 0) {
      // A reply that lets the record open but names none has nothing to open: the detail
      // would wait for ever.
      this.ui.dismissLoading();
      if (toasts[2] === true) {
        const duration = typeof toasts[1] === 'number' ? toasts[1] : 3000;
        void this.ui.presentNewToast(this.language.t('receiveIn.empty'), duration, 'bottom');
      }
      return false;
    }
    void this.openDetail(session, rId, replyCode(lookup.reply) ?? 0);
    this.ui.dismissLoading();
    return true;
  }

  /**
   * A scanned record label opens its record as a tapped row does, under the default loading
   * text; a code that is no record label is `meaningless`, a refused lookup (or no session)
   * `refused`.
   */
  async openScanned(scan: Scan): Promise<ScanOutcome> {
    if (scan.code.kind !== 'record') {
      return { meaningless: this.notARecord(scan) };
    }
    const recordId = scan.code.recordId;
    return this.auth.withSession(
      async (session) => {
        void this.ui.presentLoadingWithOptions();
        return (await this.openRecord(session, recordId, TOLD_OPENING)) ? 'accepted' : 'refused';
      },
      () => 'refused',
    );
  }

  /**
   * How a screen that opens records listens for scans: a scan that comes while a record is
   * being opened is told as not taken (the user is on the way to that record), not kept.
   */
  readonly scanOptions: ListenOptions = {
    whileBusy: (scan) => this.notTakenWhileOpening(scan),
  };

  /** What a scan is told that comes while a record is being opened. */
  notTakenWhileOpening(scan: Scan): string {
    return notTakenWhileOpeningLabel(scan, (key, params) => this.language.t(key, params));
  }

  /** What a scan that names no receive-in record is told. */
  notARecord(scan: Scan): string {
    return notARecordLabel(scan, (key, params) => this.language.t(key, params));
  }

  /**
   * Navigates to the detail of `rId` with the opening lookup's `rCode`, the detail's own
   * lookup sent as the navigation starts.
   */
  openDetail(session: Session, rId: number, rCode: number): Promise<boolean> {
    if (rId !== 0) {
      this.started = {
        rId,
        at: Date.now(),
        lookup: this.lookups.lookupRecord(session.api_token, session.locations_id, rId),
      };
    }
    return this.nav.forward(rId !== 0 ? `${RECORD_DETAIL_ROUTE}/${rId}` : RECORD_DETAIL_ROUTE, {
      rId,
      rCode,
    });
  }

  /**
   * The lookup of a record shown on a screen (the detail's on entering, the add screen's
   * read-back): the one `openDetail` started for `rId` when it is fresh, else a new one with
   * the lookup's default flags.
   */
  readRecord(session: Session, rId: number): Promise<RecordLookup> {
    return (
      this.takeStartedLookup(rId) ??
      this.lookups.lookupRecord(session.api_token, session.locations_id, rId)
    );
  }

  /**
   * A lookup run with its toasts off that ended without any answer from the backend would end
   * in silence: it is told.
   */
  private tellUnreached(lookup: RecordLookup): void {
    if (!lookup.opened && isApiFailure(lookup.reply) && lookup.reply.transport) {
      void this.ui.presentNewToast(this.language.t('common.connectionError'), 3000, 'bottom');
    }
  }

  /** The lookup that `openDetail` started for `rId`, handed over once; none when it is not fresh. */
  takeStartedLookup(rId: number): Promise<RecordLookup> | undefined {
    const started = this.started;
    this.started = undefined;
    return started?.rId === rId && Date.now() - started.at <= STARTED_LOOKUP_MAX_AGE_MS
      ? started.lookup
      : undefined;
  }

  /**
   * Fetches the detail screen's code (once the browser has it, this costs nothing). A screen
   * whose rows or scans open records calls it once it is in, so that a tap does not wait for
   * the code; an opening calls it too, for a screen that did not.
   */
  prepare(): void {
    const route = this.router?.config.find((candidate) => candidate.path === RECORD_DETAIL_ROUTE);
    void Promise.resolve(route?.loadComponent?.()).catch(() => undefined);
  }
}
