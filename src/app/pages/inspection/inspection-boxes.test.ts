/*
 * Tests the functions that turn an item details reply into boxes of rows and then work on those
 * rows. buildBoxes takes the reply data, keyed by parent item, and the id of the inspection being
 * edited, with 0 for a new one; that id decides which rows are hidden or ticked. The later tests
 * cover collecting the ticked rows, turning them into item names for sending, and telling whether
 * an item's inspection is complete.
 */
import type { InspectionRow } from '../../core/contract/inspection-row';
import { entry } from '../../../testing/inspection-entries';
import { buildBoxes, chosenRows, isInspectionCompleted, itemNames } from './inspection-boxes';

describe('building the boxes of an item details reply', () => {
  it('orders the boxes by numeric parent id whatever the order of the keys', () => {
    // Compared as text, '112' would come before '30' and '4'; the ids have to be compared as
    // numbers.
    const { boxes } = buildBoxes({ '30': [entry(30)], '4': [entry(4)], '112': [entry(112)] }, 0);
    expect(boxes.map((box) => box.parentItem)).toEqual([4, 30, 112]);
  });

  it('opens only the first visible box and keeps hidden boxes in place', () => {
    // The only entry of box 4 belongs to inspection 9, so for a new inspection the box is hidden.
    // It still holds index 0, and the box after it is the one that opens.
    const { boxes } = buildBoxes({ '4': [entry(4, 9)], '30': [entry(30)], '112': [entry(112)] }, 0);
    expect(boxes.map((box) => [box.skipBox, box.open])).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
  });

  // Missing or mistyped data counts as nothing left, just like boxes whose entries all belong to
  // other inspections. An inspection id given as text, '8', holds an entry as much as the number
  // 8.
  it.each([
    ['no keys', {}],
    ['a reply without data', undefined],
    ['data of another type', [entry(1)]],
    [
      'every entry in another inspection',
      { '4': [entry(4, 3)], '30': [entry(30, '8'), entry(31, 8)] },
    ],
    ['only empty boxes', { '4': [] }],
  ])('leaves no item for a new inspection with %s', (_name, data) => {
    expect(buildBoxes(data, 0).itemLeftForInspection).toBe(false);
  });

  it('hides and unticks every held entry when a new inspection is chosen', () => {
    // Entry 4 is held by inspection 7 and is hidden. Entry 5 has no inspection id and entry 6 an
    // empty one; both count as free, so an item is left.
    const { boxes, itemLeftForInspection } = buildBoxes(
      { '4': [entry(4, 7), entry(5), entry(6, '')] },
      0,
    );
    expect(itemLeftForInspection).toBe(true);
    expect(boxes[0]?.items.map((row) => [row.skipItem, row.checked])).toEqual([
      [true, false],
      [false, false],
      [false, false],
    ]);
    expect(boxes[0]?.checked).toBe(false);
  });

  it('shows the entries of the edited inspection ticked and hides those of others', () => {
    // With inspection 7 being edited, ids 7 and '7' both match and are ticked, entry 6 of
    // inspection 8 is hidden, and the free entry 31 is visible but unticked.
    const { boxes } = buildBoxes(
      {
        '4': [entry(4, 7), entry(5, '7'), entry(6, 8)],
        '30': [entry(30, 7), entry(31)],
      },
      7,
    );
    expect(boxes.map((box) => box.items.map((row) => [row.skipItem, row.checked]))).toEqual([
      [
        [false, true],
        [false, true],
        [true, false],
      ],
      [
        [false, true],
        [false, false],
      ],
    ]);
    // Ticked only when no free entry is left in it.
    expect(boxes.map((box) => box.checked)).toEqual([true, false]);
  });

  it('keeps the resolution text only for a defective item', () => {
    const { boxes } = buildBoxes(
      {
        '4': [
          entry(4, null, {
            item_status_formatted: 'Defective',
            item_defective_status_formatted: 'Repair Done',
          }),
          entry(5, null, {
            item_status_formatted: 'Good Quality',
            item_defective_status_formatted: 'Repair Done',
          }),
        ],
      },
      0,
    );
    // Both entries carry "Repair Done", but the second is "Good Quality", so its text is emptied.
    expect(boxes[0]?.items.map((row) => row.itemDefectiveStatusFormatted)).toEqual([
      'Repair Done',
      '',
    ]);
  });

  it('reads entries with missing or mistyped fields without throwing', () => {
    const { boxes } = buildBoxes(
      { '4': [{ r_item_id: '12', item_name: 5, racks_id: 'x', notes: {} }, 'junk', null] },
      0,
    );
    // Only the first entry survives; 'junk' and null are dropped. The id '12' becomes a number and
    // the name 5 becomes text, which also fills the description, while the rack id 'x' and the
    // notes object become null.
    expect(boxes[0]?.items).toEqual([
      {
        itemId: 12,
        inspectionItemId: null,
        name: '5',
        itemStatusFormatted: '',
        itemDefectiveStatusFormatted: '',
        skipItem: false,
        checked: false,
        description: '5',
        notes: null,
        rackName: '',
        rackID: null,
      },
    ]);
  });
});

describe('choosing rows', () => {
  it('collects ticked visible rows, boxes first and rows in order, never hidden ones', () => {
    const { boxes } = buildBoxes(
      { '30': [entry(30), entry(31, 9), entry(32)], '4': [entry(4), entry(5)] },
      0,
    );
    // Ticks every row, including the hidden entry 31 held by inspection 9, to show that a tick
    // alone does not get a row chosen.
    const ticked = boxes.map((box) => ({
      ...box,
      items: box.items.map((row) => ({ ...row, checked: true })),
    }));
    // Box 4 comes before box 30, and within box 30 the hidden 31 is left out between 30 and 32.
    expect(chosenRows(ticked).map((row) => row.itemId)).toEqual([4, 5, 30, 32]);
  });

  it('sends an emptied description as a null item name', () => {
    // The cast allows rows with just the two fields this test is about.
    const rows = [
      { itemId: 1, description: '' },
      { itemId: 2, description: 'Lamp' },
    ] as InspectionRow[];
    expect(itemNames(rows)).toEqual([
      { item_id: 1, item_name: null },
      { item_id: 2, item_name: 'Lamp' },
    ]);
  });
});

describe('completion of an item', () => {
  // "Good Quality" is complete whatever the resolution says. "Defective" needs "Repair Done" or
  // "Replacement Done"; an empty resolution counts like "Not Resolved". A pending item is not
  // complete.
  it.each([
    ['Good Quality', '', true],
    ['Good Quality', 'Not Resolved', true],
    ['Defective', 'Repair Done', true],
    ['Defective', 'Replacement Done', true],
    ['Defective', 'Not Resolved', false],
    ['Defective', '', false],
    ['Pending Inspection', '', false],
  ])('%s with "%s" is completed: %s', (status, resolution, completed) => {
    const row = {
      itemStatusFormatted: status,
      itemDefectiveStatusFormatted: resolution,
    } as InspectionRow;
    expect(isInspectionCompleted(row)).toBe(completed);
  });
});
