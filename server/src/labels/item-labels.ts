import bwipjs from 'bwip-js';
import { escapeHtml } from '../html.ts';
import type { ItemRow } from '../repositories/items.ts';
import type { RecordRow } from '../repositories/records.ts';

/**
 * The code on an item's label. Its start tells it from a record id (digits only) and from a
 * rack label (`RACK-`); the app's scan layer reads the same form.
 */
export const itemLabelCode = (itemId: number): string => `ITEM-${itemId}`;

/** Three labels across on paper (one across on a phone's screen), each cut along its dashed border. */
export const ITEM_SHEET_STYLE =
  'body{max-width:none;margin:1rem}h2{margin:1.5rem 0 .5rem}' +
  '.labels{display:grid;grid-template-columns:repeat(3,1fr);gap:4mm}' +
  '.label{border:1px dashed #999;padding:3mm;text-align:center;break-inside:avoid}' +
  '.number{font-size:16pt;font-weight:bold;margin:0}' +
  '.name{font-size:11pt;margin:0 0 2mm;overflow-wrap:anywhere}' +
  '.codes{display:flex;align-items:center;justify-content:center;gap:3mm}' +
  '.bars svg{width:44mm;height:13mm}.qr svg{width:16mm;height:16mm}' +
  '.code{font:10pt monospace;margin:1mm 0 0}' +
  '@media screen and (max-width:40rem){.labels{grid-template-columns:1fr}}';

function label(item: ItemRow): string {
  const code = itemLabelCode(item.id);
  const bars = bwipjs.toSVG({ bcid: 'code128', text: code, scale: 2, height: 10 });
  const qr = bwipjs.toSVG({ bcid: 'qrcode', text: code, scale: 2 });
  return (
    `<div class="label"><p class="number">#${item.id}</p>` +
    `<p class="name">${escapeHtml(item.item_name)}</p>` +
    `<div class="codes"><div class="bars">${bars}</div><div class="qr">${qr}</div></div>` +
    `<p class="code">${code}</p></div>`
  );
}

/** The labels of one record's items, as one printed sheet headed by the record's code. */
export function itemSheet(record: RecordRow, items: readonly ItemRow[]): string {
  const labels =
    items.length === 0 ? '<p>This record has no items yet.</p>' : items.map(label).join('');
  return (
    `<section class="sheet"><h2>Record #${escapeHtml(record.warehouse_code)}${record.id}</h2>` +
    `<div class="labels">${labels}</div></section>`
  );
}
