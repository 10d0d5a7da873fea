import type { Scan } from './scan.service';

/** A scanned text as a toast shows it: long codes are cut. */
export function shownCode(text: string): string {
  const trimmed = text.trim();
  return trimmed.length > 40 ? `${trimmed.slice(0, 39)}…` : trimmed;
}

/** The toast of a scan on a screen that opens records, when the code names no record. */
export function notARecordLabel(scan: Scan): string {
  if (scan.code.kind === 'rack') {
    return 'This is a rack label. Scan a receive-in record label here.';
  }
  return scan.code.kind === 'item'
    ? 'This is an item label. Scan a receive-in record label here.'
    : `Not a receive-in record label: ${shownCode(scan.text)}`;
}

/** The toast of a scan where a rack is chosen, when the code names none of the racks offered. */
export function notARackLabel(scan: Scan): string {
  if (scan.code.kind === 'item') {
    return 'This is an item label. Scan a rack label here.';
  }
  return scan.code.kind === 'rack'
    ? `No rack of your locations has the label ${shownCode(scan.text)}`
    : `Not a rack label: ${shownCode(scan.text)}`;
}
