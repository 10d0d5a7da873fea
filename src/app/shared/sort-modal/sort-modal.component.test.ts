/*
 * Drives the sort dialog's class with fake dialogs and no template, and checks the sort its caller
 * gets back. Each dialog case opens it with a sort and options, may edit the column or the switch,
 * and closes it with 1 to apply or 0 to cancel. The edits gather in the dialog's own copy, which
 * is returned only on apply. The last block tests the guard that tells a returned sort from any
 * other closing value.
 */
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../../core/navigation/dialogs';
import { FakeDialogs } from '../../../testing/fake-navigation';
import { SortModal } from './sort-modal.component';
import { isSortSpec, SortOption, SortSpec } from './sort-spec';

const OPTIONS: SortOption[] = [
  { title: 'Default(created_at)', val: 'created_at' },
  { title: 'category_name', val: 'category_name' },
  { title: 'record_status_formatted', val: 'record_status_formatted' },
];

/** Opens the dialog as a caller does; `closedWith()` is what the caller receives. */
async function open(currentSort?: Partial<SortSpec>, options?: SortOption[]) {
  const dialogs = new FakeDialogs();
  TestBed.configureTestingModule({ providers: [{ provide: Dialogs, useValue: dialogs }] });
  // The template is emptied, so the cases call the methods that its controls would call.
  TestBed.overrideComponent(SortModal, { set: { template: '', imports: [] } });
  const props = { currentSort, options };
  await dialogs.presentModal(SortModal, { props });
  const fixture = TestBed.createComponent(SortModal);
  for (const [key, value] of Object.entries(props)) {
    // An absent parameter is never set, so the dialog keeps its initial undefined signals, as when
    // a caller passes nothing.
    if (value !== undefined) {
      fixture.componentRef.setInput(key, value);
    }
  }
  const closedWith = () => dialogs.opened[0]?.closedWith;
  return { modal: fixture.componentInstance, closedWith };
}

describe('SortModal', () => {
  it.each([
    ['ASC', true],
    ['DESC', false],
    ['', false],
  ])('sets the switch from the given order %j (on: %s)', async (sortBy, on) => {
    const { modal } = await open({ sort_column: 'created_at', sort_by: sortBy }, OPTIONS);
    expect(modal.isAscending()).toBe(on);
  });

  // The middle function edits the open dialog before it is applied. Moving the switch rewrites the
  // order, and switching it back writes "DESC" rather than restoring the given order; choosing a
  // column leaves the order alone.
  it.each<[string, (m: SortModal) => void, SortSpec]>([
    ['untouched', () => undefined, { sort_column: 'created_at', sort_by: '' }],
    ['switched on', (m) => m.setAscending(true), { sort_column: 'created_at', sort_by: 'ASC' }],
    [
      'switched on and off again',
      (m) => {
        m.setAscending(true);
        m.setAscending(false);
      },
      { sort_column: 'created_at', sort_by: 'DESC' },
    ],
    [
      'given another column',
      (m) => m.chooseColumn('category_name'),
      { sort_column: 'category_name', sort_by: '' },
    ],
  ])('"Apply" returns the sort %s', async (_case, edit, expected) => {
    const { modal, closedWith } = await open({ sort_column: 'created_at', sort_by: '' }, OPTIONS);
    edit(modal);
    await modal.dismissModal(1);
    expect(closedWith()?.data).toEqual(expected);
  });

  // The column r_id is not among the options' values, yet it comes back: the given column is not
  // checked against them.
  it('returns "DESC" unchanged when the order came as "DESC" and was not touched', async () => {
    const { modal, closedWith } = await open({ sort_column: 'r_id', sort_by: 'DESC' }, OPTIONS);
    await modal.dismissModal(1);
    expect(closedWith()?.data).toEqual({ sort_column: 'r_id', sort_by: 'DESC' });
  });

  it('closes with the empty text from its close button and leaves the caller its own object', async () => {
    // Kept in a variable so that the last assertion can show that the edits replaced the dialog's
    // copy and never wrote to the caller's object.
    const given: SortSpec = { sort_column: 'created_at', sort_by: 'DESC' };
    const { modal, closedWith } = await open(given, OPTIONS);
    modal.chooseColumn('category_name');
    modal.setAscending(true);
    await modal.dismissModal(0);
    expect(closedWith()?.data).toEqual('');
    // This is how a caller can tell a cancelled dialog from an applied one.
    expect(isSortSpec(closedWith()?.data)).toBe(false);
    expect(given).toEqual({ sort_column: 'created_at', sort_by: 'DESC' });
  });

  it('marks the option of the current column, one at a time', async () => {
    const { modal } = await open({ sort_column: 'category_name', sort_by: 'ASC' }, OPTIONS);
    expect(modal.editedSort().sort_column).toBe('category_name');
    modal.chooseColumn('created_at');
    expect(modal.editedSort().sort_column).toBe('created_at');
  });

  // Underscores become spaces before the words are capitalised, so category_name turns into
  // "Category Name". In the first title "created" follows a bracket, not a space, and stays small.
  it('shows the titles as words with capitals, in the given order', async () => {
    const { modal } = await open({ sort_column: '', sort_by: '' }, OPTIONS);
    expect(modal.rows().map((row) => row.label)).toEqual([
      'Default(created At)',
      'Category Name',
      'Record Status Formatted',
    ]);
  });

  it('without parameters offers no options and "Apply" returns an empty sort', async () => {
    const { modal, closedWith } = await open();
    expect(modal.rows()).toEqual([]);
    expect(modal.isAscending()).toBe(false);
    await modal.dismissModal(1);
    expect(closedWith()?.data).toEqual({ sort_column: '', sort_by: '' });
  });

  // An empty option list leaves no rows to choose from but does not clear the sort that was given.
  it('with no options "Apply" returns the given column', async () => {
    const { modal, closedWith } = await open({ sort_column: 'ticket_no', sort_by: 'ASC' }, []);
    await modal.dismissModal(1);
    expect(closedWith()?.data).toEqual({ sort_column: 'ticket_no', sort_by: 'ASC' });
  });
});

it('takes its parameters when the presenter assigns them as plain properties', async () => {
  const { modal, closedWith } = await open();
  // The dialog already exists without parameters here. Assigning runs the setters, and the switch
  // and the edited sort, both linked to the given sort, are derived anew from it.
  Object.assign(modal, { currentSort: { sort_column: 'r_id', sort_by: 'ASC' }, options: OPTIONS });
  expect(modal.isAscending()).toBe(true);
  expect(modal.rows()).toHaveLength(3);
  await modal.dismissModal(1);
  expect(closedWith()?.data).toEqual({ sort_column: 'r_id', sort_by: 'ASC' });
});

// Both fields must be present, so a lone `sort_column` is refused, while an order that is neither
// "ASC" nor "DESC" can still pass.
describe('isSortSpec', () => {
  it.each([
    [{ sort_column: 'a', sort_by: 'ASC' }, true],
    [{ sort_column: 'a', sort_by: '' }, true],
    ['', false],
    [undefined, false],
    [null, false],
    [{ sort_column: 'a' }, false],
  ])('tells %j apart: %s', (value, expected) => {
    expect(isSortSpec(value)).toBe(expected);
  });
});
