/*
 * Checks how a row from the inspection list becomes a form row and how form rows become the save
 * request. Raw input passes through readHandedRow, which repairs or drops bad fields; prepareRow
 * turns status texts into codes and sets the starting values; saveLists splits the finished rows
 * into parallel lists.
 */
import type { InspectionRow } from '../../core/contract/inspection-row';
import { prepareRow, readHandedRow, saveLists } from './inspect-rows';

/**
 * A valid pending row without a rack; the given fields are spread last, so they win over these
 * defaults.
 */
function row(fields: Partial<InspectionRow> = {}): InspectionRow {
  return {
    itemId: 4,
    inspectionItemId: 7,
    name: 'Lamp',
    itemStatusFormatted: 'Pending Inspection',
    itemDefectiveStatusFormatted: '',
    skipItem: false,
    checked: true,
    description: 'Lamp',
    notes: null,
    rackName: '',
    rackID: null,
    ...fields,
  };
}

describe('preparing a handed row', () => {
  // Status and resolution are read independently. 'Inspection Completed' is an unknown status and
  // falls back to 0, yet its 'Repair Done' still gives resolution 1, with the question hidden
  // because only status 1 shows it.
  it.each([
    ['Pending Inspection', '', 0, false, 0],
    ['Defective', 'Not Resolved', 1, true, 0],
    ['Defective', 'Repair Done', 1, true, 1],
    ['Defective', 'Replacement Done', 1, true, 2],
    ['Good Quality', '', 2, false, 0],
    ['Inspection Completed', 'Repair Done', 0, false, 1],
    ['', 'anything', 0, false, 0],
  ])(
    '"%s" with "%s" opens with status %s, question shown %s, resolution %s',
    (status, resolution, code, question, resolutionCode) => {
      const prepared = prepareRow(
        row({ itemStatusFormatted: status, itemDefectiveStatusFormatted: resolution }),
        1,
      );
      expect([prepared.receveInStatus, prepared.showSubStatus, prepared.defectiveStatus]).toEqual([
        code,
        question,
        resolutionCode,
      ]);
    },
  );

  // A rack needs both parts; with either one missing, the object and its id are both null.
  it.each([
    ['a name and an id', 'A-01', 3, { id: 3, rack_name: 'A-01' }, 3],
    ['a name without an id', 'A-01', null, null, null],
    ['an id without a name', '', 3, null, null],
  ])('starts with the rack of %s', (_name, rackName, rackID, selected, selectedId) => {
    const prepared = prepareRow(row({ rackName, rackID }), 0);
    expect(prepared.selectedRack).toEqual(selected);
    expect(prepared.selectedRackId).toBe(selectedId);
  });

  it('opens only the first card and waits for the photo list', () => {
    expect([prepareRow(row(), 0).open, prepareRow(row(), 1).open]).toEqual([true, false]);
    expect(prepareRow(row(), 0).imgArray).toBeNull();
  });

  // Numbers in text are converted, so '9' gives 9, while 'x' gives null. A description of 12
  // becomes '12', but notes that are not a string are dropped.
  it('reads a handed row with missing or mistyped fields', () => {
    expect(readHandedRow({ itemId: '9', rackID: 'x', notes: 5, description: 12 })).toMatchObject({
      itemId: 9,
      rackID: null,
      notes: null,
      description: '12',
      itemStatusFormatted: '',
    });
    expect(readHandedRow('junk')).toBeNull();
  });
});

describe('the save lists', () => {
  // The lists are matched by index, so a row without a rack or notes must still fill its place
  // with null. An empty note stays '' and is not turned into null.
  it('sends one entry per row, in row order, in each of the five lists', () => {
    const rows = [
      {
        ...prepareRow(row({ itemId: 4, notes: 'Scratched' }), 0),
        receveInStatus: 1,
        defectiveStatus: 2,
      },
      prepareRow(row({ itemId: 5, rackName: 'A-01', rackID: 3 }), 1),
      // A rack name without an id gives no rack.
      prepareRow(row({ itemId: 6, rackName: 'B-02', notes: '' }), 2),
    ];
    expect(saveLists(rows)).toEqual({
      item_id: [4, 5, 6],
      item_status: [1, 0, 0],
      defective_status: [2, 0, 0],
      racks_id: [null, 3, null],
      notes: ['Scratched', null, ''],
    });
  });
});
