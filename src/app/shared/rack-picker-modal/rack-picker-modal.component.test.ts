/*
 * Runs the rack picker's class with fake dialogs and a fake scanner, no template drawn, and checks
 * what its caller receives. Each case opens the picker with its parameters and usually ends the
 * opening by calling `ionViewDidEnter`, which moves the given racks into the rows. It may then
 * tap, close or scan, and read the value the modal closed with. Both modes, poor rack lists, the
 * two ways parameters arrive and the outcomes of a scan are covered.
 */
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../../core/navigation/dialogs';
import { ScanService } from '../../core/scan/scan.service';
import { FakeDialogs } from '../../../testing/fake-navigation';
import { FakeScanService } from '../../../testing/fake-scan';
import { RackPickerModal } from './rack-picker-modal.component';
import { RackEntry } from './rack-entry';

const RACKS: RackEntry[] = [
  { id: 3, rack_name: 'A-01' },
  { id: 7, rack_name: 'B-12' },
  { id: 9, rack_name: 'C-04' },
];

/** Opens the picker as a caller does; `closedWith()` is what the caller receives. */
async function open(props: Record<string, unknown>) {
  const dialogs = new FakeDialogs();
  const scans = new FakeScanService();
  TestBed.configureTestingModule({
    providers: [
      { provide: Dialogs, useValue: dialogs },
      { provide: ScanService, useValue: scans },
    ],
  });
  // With an empty template and no imports only the class is tested, so the cases read its signals
  // and call its methods directly.
  TestBed.overrideComponent(RackPickerModal, { set: { template: '', imports: [] } });
  // Presenting first gives the fake an opened entry, from which `closedWith` reads; the picker
  // itself is created by TestBed below and closes through the same `dialogs`.
  await dialogs.presentModal(RackPickerModal, { props });
  const fixture = TestBed.createComponent(RackPickerModal);
  // Keys whose value is undefined are set too, so a case can hand over a missing list explicitly.
  for (const [key, value] of Object.entries(props)) {
    fixture.componentRef.setInput(key, value);
  }
  // A function, because the result exists only once the picker has closed; until then it gives
  // undefined.
  const closedWith = () => dialogs.opened[0]?.closedWith;
  return { picker: fixture.componentInstance, closedWith, scans, fixture };
}

const ticked = (picker: RackPickerModal) =>
  picker
    .rows()
    .filter((row) => row.ticked)
    .map((row) => row.rack.rack_name);

describe('RackPickerModal', () => {
  // Each row holds the parameters, the title, the ticked names and what a tap on C-04 returns.
  // Matching is strict and on one field: 7 ticks B-12 by `id` in new-rack mode, but in
  // current-rack mode it is compared with names and ticks nothing.
  it.each<[string, Record<string, unknown>, string, string[], unknown]>([
    [
      'current-rack mode',
      { isCRack: true, myRack: 'B-12' },
      'Choose Current Rack',
      ['B-12'],
      'C-04',
    ],
    ['new-rack mode', { isCRack: false, myRack: 7 }, 'Choose New Rack', ['B-12'], RACKS[2]],
    ['a missing isCRack', { myRack: 9 }, 'Choose New Rack', ['C-04'], RACKS[2]],
    [
      'a name that is no rack',
      { isCRack: true, myRack: 'Z-99' },
      'Choose Current Rack',
      [],
      'C-04',
    ],
    [
      'an id given in current-rack mode',
      { isCRack: true, myRack: 7 },
      'Choose Current Rack',
      [],
      'C-04',
    ],
    [
      'a name given in new-rack mode',
      { isCRack: false, myRack: 'B-12' },
      'Choose New Rack',
      [],
      RACKS[2],
    ],
  ])(
    'with %s: title, ticked row and the value a tap returns',
    async (_c, props, title, ticks, result) => {
      const { picker, closedWith } = await open({ ...props, rackList: RACKS });
      // Called by hand, as no Ionic transition runs here; before it `sRackList` is empty and no
      // row could be ticked.
      picker.ionViewDidEnter();
      expect(picker.sTitle()).toBe(title);
      expect(ticked(picker)).toEqual(ticks);
      await picker.choose(RACKS[2]!);
      expect(closedWith()?.data).toEqual(result);
    },
  );

  it('returns the already chosen rack all the same', async () => {
    const { picker, closedWith } = await open({ isCRack: true, myRack: 'A-01', rackList: RACKS });
    picker.ionViewDidEnter();
    await picker.choose(RACKS[0]!);
    expect(closedWith()?.data).toEqual('A-01');
  });

  it('shows placeholders until it has finished opening', async () => {
    const { picker } = await open({ isCRack: false, myRack: 3, rackList: RACKS });
    expect(picker.isWaiting()).toBe(true);
    expect(picker.placeholderRows).toHaveLength(10);
    picker.ionViewDidEnter();
    expect(picker.isWaiting()).toBe(false);
    expect(picker.rows().map((row) => row.rack)).toEqual(RACKS);
  });

  // Neither undefined nor an object wrapping a list passes `Array.isArray`, so both count as
  // empty. Waiting is derived from the list's length and therefore outlasts the opening.
  it.each([
    ['empty', []],
    ['missing', undefined],
    ['not a list', { data: [] }],
  ])(
    'with a rack list that is %s keeps its placeholders and closes with null',
    async (_c, list) => {
      const { picker, closedWith } = await open({ isCRack: false, rackList: list });
      picker.ionViewDidEnter();
      expect(picker.isWaiting()).toBe(true);
      await picker.dismissMe();
      expect(closedWith()?.data).toEqual(null);
    },
  );

  it.each<[string, Record<string, unknown>]>([
    ['current-rack mode without a rack', { isCRack: true }],
    ['current-rack mode with null', { isCRack: true, myRack: null }],
    ['new-rack mode without a rack', { isCRack: false }],
    ['new-rack mode with null', { isCRack: false, myRack: null }],
  ])('in %s ticks no row, also one whose name or id is missing', async (_c, props) => {
    // Each incomplete row would match an absent choice under a bare `===`: `{ id: 4 }` has an
    // undefined name, `{ rack_name: 'D-02' }` an undefined id, and the third equals null in both
    // modes. Only the check that the choice is a string or number keeps them unticked.
    const incomplete = [{ id: 4 }, { rack_name: 'D-02' }, { id: null, rack_name: null }, RACKS[0]];
    const { picker } = await open({ ...props, rackList: incomplete });
    picker.ionViewDidEnter();
    expect(picker.rows().filter((row) => row.ticked)).toEqual([]);
  });

  it('leaves out rows of the list that are not racks', async () => {
    const { picker } = await open({ isCRack: true, rackList: [null, 5, RACKS[0]] });
    picker.ionViewDidEnter();
    expect(picker.rows().map((row) => row.rack)).toEqual([RACKS[0]]);
  });

  it('takes its parameters when the presenter assigns them as plain properties', async () => {
    const { picker, closedWith } = await open({});
    // `Object.assign` runs the setters, just as `setInput` does. The list has to be there before
    // `ionViewDidEnter`, which copies it into the rows once.
    Object.assign(picker, { isCRack: true, myRack: 'A-01', rackList: RACKS });
    picker.ionViewDidEnter();
    expect(picker.sTitle()).toBe('Choose Current Rack');
    expect(ticked(picker)).toEqual(['A-01']);
    await picker.choose(RACKS[1]!);
    expect(closedWith()?.data).toEqual('B-12');
  });

  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['current-rack mode', { isCRack: true }, 'RACK-7', 'B-12'],
    ['new-rack mode', { isCRack: false }, 'RACK-9', RACKS[2]],
    ['a bin label with the rack name', { isCRack: false }, 'a-01', RACKS[0]],
  ])('in %s chooses the rack of a scanned label', async (_c, props, text, result) => {
    // The opening is not finished here on purpose of the case: a scan searches the given racks,
    // not the drawn rows. RACK-7 finds id 7 and closes with its name, B-12, in current-rack mode.
    const { scans, closedWith } = await open({ ...props, rackList: RACKS });
    expect(await scans.scan(text)).toBe('accepted');
    expect(closedWith()?.data).toEqual(result);
  });

  it.each([
    ['RACK-99', 'No rack of your locations has the label RACK-99'],
    ['125', 'Not a rack label: 125'],
  ])('stays open on a scan of %j and says why', async (text, message) => {
    const { scans, closedWith } = await open({ isCRack: true, rackList: RACKS });
    expect(await scans.scan(text)).toEqual({ meaningless: message });
    // An unmatched label returns before `choose` is reached, so nothing has closed the modal.
    expect(closedWith()).toBeUndefined();
  });

  it('hands a scanned choice the outcome its opener makes of it, and closes with the rack', async () => {
    // The picker does not wait for this promise: it closes with the rack and passes the promise on
    // as `pending`, so even a later 'refused' leaves the returned rack unchanged.
    const brought = Promise.resolve<'accepted' | 'refused'>('refused');
    const { scans, closedWith } = await open({
      isCRack: true,
      rackList: RACKS,
      choiceOutcome: brought,
    });
    expect(await scans.scanTaken('RACK-7')).toEqual({ pending: brought });
    expect(closedWith()?.data).toBe('B-12');
  });

  it('takes scans only while it is open, over the screen that opened it', async () => {
    const { scans, fixture } = await open({ isCRack: true, rackList: RACKS });
    expect(scans.handlers).toHaveLength(1);
    // The constructor ties the end of listening to `DestroyRef`, so destroying the component is
    // what releases the scanner.
    fixture.destroy();
    expect(scans.handlers).toHaveLength(0);
  });
});
