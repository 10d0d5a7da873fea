/*
 * Runs tables of scanned texts through the real parser, first to tell record ids, rack ids and
 * everything else apart, then to pick one rack from a list.
 */
import { findScannedRack, rackLabelCode, readScanCode } from './scan-code';

describe('readScanCode', () => {
  it.each([
    ['4', { kind: 'record', recordId: '4' }],
    [' 125\n', { kind: 'record', recordId: '125' }],
    ['RACK-7', { kind: 'rack', rackId: 7 }],
    ['rack-12', { kind: 'rack', rackId: 12 }],
    [rackLabelCode(31), { kind: 'rack', rackId: 31 }],
    ['RACK-', { kind: 'other' }],
    ['RACK-7A', { kind: 'other' }],
    ['1Z999AA10123456784', { kind: 'other' }],
    ['OAK12', { kind: 'other' }],
    ['12.5', { kind: 'other' }],
    ['', { kind: 'other' }],
  ])('reads %j as %j', (text, code) => {
    expect(readScanCode(text)).toEqual(code);
  });
});

describe('findScannedRack', () => {
  // Rack 70 is named `7`, so `RACK-7` finding id 7 shows that a rack label is matched by id, not
  // by name.
  const racks = [
    { id: 3, rack_name: 'A-01' },
    { id: 7, rack_name: 'B-12' },
    { id: 70, rack_name: '7' },
  ];

  it.each([
    ['RACK-7', 7],
    ['RACK-70', 70],
    ['b-12', 7],
    ['  A-01 ', 3],
    ['RACK-99', undefined],
    ['C-04', undefined],
    ['', undefined],
  ])('finds the rack of %j', (text, id) => {
    expect(findScannedRack(text, racks)?.id).toBe(id);
  });
});
