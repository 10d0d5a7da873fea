import { Injectable, inject } from '@angular/core';
import { Language } from '../i18n/language';
import { ApiService } from '../api/api.service';
import { toastFailures } from '../api/post-flags';
import { AuthService } from '../auth/auth.service';
import { replyCode, replyData } from '../contract/api-response';
import { asNumeric } from '../contract/reply-readers';
import { RecordDetailOpening } from '../navigation/record-detail-opening';
import { UiService } from '../ui/ui.service';
import { notARecordLabel } from './scan-messages';
import type { Scan, ScanOutcome } from './scan.service';

/**
 * Opens the record of a scanned record label as a tapped row opens one: the record lookup with
 * its lock question, then the record's detail.
 */
@Injectable({ providedIn: 'root' })
export class ScannedRecordOpener {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly detail = inject(RecordDetailOpening);

  /**
   * Opens the scanned record's detail after its lookup; a code that is no record label is
   * `meaningless`, a refused lookup (or no session) `refused`.
   */
  async open(scan: Scan): Promise<ScanOutcome> {
    if (scan.code.kind !== 'record') {
      return { meaningless: notARecordLabel(scan, (key, params) => this.language.t(key, params)) };
    }
    const user = await this.auth.requireSession();
    if (!user) {
      return 'refused';
    }
    void this.ui.presentLoadingWithOptions();
    this.detail.prepare();
    // The lookup's own toast (3 s) tells why a record cannot be opened.
    const lookup = await this.api.lookupRecord(
      user.api_token,
      user.locations_id,
      scan.code.recordId,
      ...toastFailures(3000),
    );
    if (!lookup.opened) {
      return 'refused';
    }
    void this.detail.open(
      user,
      asNumeric(replyData(lookup.reply)?.['r_id'], 0),
      replyCode(lookup.reply) ?? 0,
    );
    this.ui.dismissLoading();
    return 'accepted';
  }
}
