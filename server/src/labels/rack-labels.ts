import bwipjs from 'bwip-js';
import { escapeHtml } from '../html.ts';
import type { RackRow } from '../repositories/items.ts';
import type { LocationRow } from '../repositories/users.ts';

/**
 * The code on a rack's label. The app tells it from a record id (digits only) by its start;
 * the app's scan layer reads the same form.
 */
export const rackLabelCode = (rackId: number): string => `RACK-${rackId}`;

/**
 * A sheet per location: three labels across on paper (one across on a phone's screen), each cut
 * along its dashed border.
 */
export const RACK_SHEET_STYLE =
  'body{max-width:none;margin:1rem}h2{margin:1.5rem 0 .5rem}' +
  '.sheet{break-after:page}.sheet:last-of-type{break-after:auto}' +
  '.labels{display:grid;grid-template-columns:repeat(3,1fr);gap:4mm}' +
  '.label{border:1px dashed #999;padding:3mm;text-align:center;break-inside:avoid}' +
  '.name{font-size:20pt;font-weight:bold;margin:0 0 2mm}' +
  '.codes{display:flex;align-items:center;justify-content:center;gap:3mm}' +
  '.bars svg{width:48mm;height:14mm}.qr svg{width:16mm;height:16mm}' +
  '.code{font:10pt monospace;margin:1mm 0 0}' +
  '@media screen and (max-width:40rem){.labels{grid-template-columns:1fr}}';

function label(rack: RackRow): string {
  const code = rackLabelCode(rack.id);
  const bars = bwipjs.toSVG({ bcid: 'code128', text: code, scale: 2, height: 10 });
  const qr = bwipjs.toSVG({ bcid: 'qrcode', text: code, scale: 2 });
  return (
    `<div class="label"><p class="name">${escapeHtml(rack.rack_name)}</p>` +
    `<div class="codes"><div class="bars">${bars}</div><div class="qr">${qr}</div></div>` +
    `<p class="code">${code}</p></div>`
  );
}

/** The labels of one location's racks, as one printed sheet. */
export function rackSheet(location: LocationRow, racks: readonly RackRow[]): string {
  const labels =
    racks.length === 0 ? '<p>No racks at this location.</p>' : racks.map(label).join('');
  return (
    `<section class="sheet"><h2>${escapeHtml(location.company_name)} ` +
    `(${escapeHtml(location.zipcode)})</h2><div class="labels">${labels}</div></section>`
  );
}
