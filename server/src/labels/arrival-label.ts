/*
 * Builds a self-contained HTML page for one record, sized for a 6 by 4 inch label, with styles and
 * QR code inline so that printing loads nothing else.
 */
import QRCode from 'qrcode';
import { formatDateTime } from '../format.ts';
import { escapeHtml } from '../html.ts';
import type { RecordRow } from '../repositories/records.ts';

/** The arrival order label: the record's code large, and a QR code of its id for the app's scanner. */
export async function arrivalLabel(record: RecordRow, locationName: string): Promise<string> {
  // For warehouse_code "LA" and id 57 the large text reads "LA57", while the QR code holds just
  // "57".
  const code = `${record.warehouse_code}${record.id}`;
  const qr = await QRCode.toString(String(record.id), {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 1,
    width: 180,
  });
  // The QR SVG goes in unescaped because it is markup. An empty carrier or tracking number prints
  // as "-", since || also replaces empty strings.
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(code)}</title>
<style>
@page { size: 6in 4in; margin: 0.2in; }
body { font-family: Arial, Helvetica, sans-serif; margin: 0; color: #000; }
.label { display: flex; gap: 0.25in; align-items: center; }
.code { font-size: 54pt; font-weight: 700; letter-spacing: 2px; }
.qr svg { width: 1.9in; height: 1.9in; }
.meta { font-size: 12pt; line-height: 1.5; }
</style></head>
<body><div class="label">
<div class="qr">${qr}</div>
<div><div class="code">${escapeHtml(code)}</div>
<div class="meta">${escapeHtml(locationName)}<br>
Carrier: ${escapeHtml(record.carrier_name || '-')}<br>
Reference: ${escapeHtml(record.tracking_number || '-')}<br>
Pieces: ${record.quantity_count}<br>
Received: ${escapeHtml(formatDateTime(record.created_at))}</div></div>
</div></body></html>`;
}
