/*
 * Pins down how scanned text is classified and how a rack is then picked by it, feeding the label
 * builders' own output back in so that printing and reading stay in step.
 */
import { findScannedRack, itemLabelCode, rackLabelCode, readScanCode } from './scan-code';

describe('readScanCode', () => {
  it.each([
    ['4', { kind: 'record', recordId: '4' }],
    [' 125\n', { kind: 'record', recordId: '125' }],
    ['RACK-7', { kind: 'rack', rackId: 7 }],
    ['rack-12', { kind: 'rack', rackId: 12 }],
    [rackLabelCode(31), { kind: 'rack', rackId: 31 }],
    ['RACK-', { kind: 'other' }],
    ['RACK-7A', { kind: 'other' }],
    ['ITEM-1012', { kind: 'item', itemId: 1012 }],
    [' item-5\r\n', { kind: 'item', itemId: 5 }],
    [itemLabelCode(44), { kind: 'item', itemId: 44 }],
    ['ITEM-', { kind: 'other' }],
    ['ITEM-12-3', { kind: 'other' }],
    ['1Z999AA10123456784', { kind: 'other' }],
    ['OAK12', { kind: 'other' }],
    ['12.5', { kind: 'other' }],
    ['', { kind: 'other' }],
  ])('reads %j as %j', (text, code) => {
    expect(readScanCode(text)).toEqual(code);
  });
});

describe('findScannedRack', () => {
  // The names of racks 70 and 71 look like other codes on purpose: RACK-7 has to give id 7 and not
  // the rack called 7, and ITEM-5 gives undefined although a rack bears that name.
  const racks = [
    { id: 3, rack_name: 'A-01' },
    { id: 7, rack_name: 'B-12' },
    { id: 70, rack_name: '7' },
    { id: 71, rack_name: 'ITEM-5' },
  ];

  it.each([
    ['RACK-7', 7],
    ['RACK-70', 70],
    ['b-12', 7],
    ['  A-01 ', 3],
    ['RACK-99', undefined],
    ['ITEM-5', undefined],
    ['C-04', undefined],
    ['', undefined],
  ])('finds the rack of %j', (text, id) => {
    expect(findScannedRack(text, racks)?.id).toBe(id);
  });
});
