import { type Translate, englishText } from '../i18n/english';
import type { Scan } from './scan.service';

/** A scanned text as a toast shows it: long codes are cut. */
export function shownCode(text: string): string {
  const trimmed = text.trim();
  return trimmed.length > 40 ? `${trimmed.slice(0, 39)}…` : trimmed;
}

/** The toast of a scan on a screen that opens records, when the code names no record. */
export function notARecordLabel(scan: Scan, t: Translate = englishText): string {
  if (scan.code.kind === 'rack') {
    return t('scan.rackNotRecord');
  }
  return scan.code.kind === 'item'
    ? t('scan.itemNotRecord')
    : t('scan.notRecord', { code: shownCode(scan.text) });
}

/** The toast of a scan where a rack is chosen, when the code names none of the racks offered. */
export function notARackLabel(scan: Scan, t: Translate = englishText): string {
  if (scan.code.kind === 'item') {
    return t('scan.itemNotRack');
  }
  return scan.code.kind === 'rack'
    ? t('scan.unknownRack', { code: shownCode(scan.text) })
    : t('scan.notRack', { code: shownCode(scan.text) });
}

/** The toast of a scan that could not be taken where it came (it did nothing). */
export function notTakenLabel(scan: Scan, t: Translate = englishText): string {
  return t('scan.notTaken', { code: shownCode(scan.text) });
}

/** The toast of a scan that comes while a record is being opened: it is not taken. */
export function notTakenWhileOpeningLabel(scan: Scan, t: Translate = englishText): string {
  return t('scan.notTakenOpening', { code: shownCode(scan.text) });
}
