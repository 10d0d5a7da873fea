import { TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import {
  DialogKind,
  DialogOptions,
  DialogRef,
  Dialogs,
  OpenDialog,
} from '../../core/navigation/dialogs';
import { SortModal } from './sort-modal.component';
import { isSortSpec, SortOption, SortSpec } from './sort-spec';

/** Records how the dialog closed itself. */
class ClosingDialogs extends Dialogs {
  readonly modalResults: unknown[] = [];
  presentModal<T>(_c: Type<unknown>, _o?: DialogOptions): Promise<DialogRef<T>> {
    return Promise.reject(new Error('not opened from here'));
  }
  presentPopover<T>(_c: Type<unknown>, _o?: DialogOptions): Promise<DialogRef<T>> {
    return Promise.reject(new Error('not opened from here'));
  }
  dismissModal(data?: unknown): Promise<boolean> {
    this.modalResults.push(data);
    return Promise.resolve(true);
  }
  dismissPopover(): Promise<boolean> {
    return Promise.resolve(false);
  }
  top(_kind: DialogKind): Promise<OpenDialog | undefined> {
    return Promise.resolve(undefined);
  }
}

const OPTIONS: SortOption[] = [
  { title: 'Default(created_at)', val: 'created_at' },
  { title: 'category_name', val: 'category_name' },
  { title: 'record_status_formatted', val: 'record_status_formatted' },
];

function open(currentSort?: Partial<SortSpec>, options?: SortOption[]) {
  const dialogs = new ClosingDialogs();
  TestBed.configureTestingModule({ providers: [{ provide: Dialogs, useValue: dialogs }] });
  TestBed.overrideComponent(SortModal, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(SortModal);
  if (currentSort !== undefined) {
    fixture.componentRef.setInput('currentSort', currentSort);
  }
  if (options !== undefined) {
    fixture.componentRef.setInput('options', options);
  }
  return { modal: fixture.componentInstance, dialogs };
}

describe('SortModal', () => {
  it.each([
    ['ASC', true],
    ['DESC', false],
    ['', false],
  ])('sets the switch from the given order %j (on: %s)', (sortBy, on) => {
    const { modal } = open({ sort_column: 'created_at', sort_by: sortBy }, OPTIONS);
    expect(modal.isAscending()).toBe(on);
  });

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
    const { modal, dialogs } = open({ sort_column: 'created_at', sort_by: '' }, OPTIONS);
    edit(modal);
    await modal.dismissModal(1);
    expect(dialogs.modalResults).toEqual([expected]);
  });

  it('returns "DESC" unchanged when the order came as "DESC" and was not touched', async () => {
    const { modal, dialogs } = open({ sort_column: 'r_id', sort_by: 'DESC' }, OPTIONS);
    await modal.dismissModal(1);
    expect(dialogs.modalResults).toEqual([{ sort_column: 'r_id', sort_by: 'DESC' }]);
  });

  it('closes with the empty text from its close button and leaves the caller its own object', async () => {
    const given: SortSpec = { sort_column: 'created_at', sort_by: 'DESC' };
    const { modal, dialogs } = open(given, OPTIONS);
    modal.chooseColumn('category_name');
    modal.setAscending(true);
    await modal.dismissModal(0);
    expect(dialogs.modalResults).toEqual(['']);
    expect(isSortSpec(dialogs.modalResults[0])).toBe(false);
    expect(given).toEqual({ sort_column: 'created_at', sort_by: 'DESC' });
  });

  it('marks the option of the current column, one at a time', () => {
    const { modal } = open({ sort_column: 'category_name', sort_by: 'ASC' }, OPTIONS);
    expect(modal.editedSort().sort_column).toBe('category_name');
    modal.chooseColumn('created_at');
    expect(modal.editedSort().sort_column).toBe('created_at');
  });

  it('shows the titles as words with capitals, in the given order', () => {
    const { modal } = open({ sort_column: '', sort_by: '' }, OPTIONS);
    expect(modal.rows().map((row) => row.label)).toEqual([
      'Default(created At)',
      'Category Name',
      'Record Status Formatted',
    ]);
  });

  it('without parameters offers no options and "Apply" returns an empty sort', async () => {
    const { modal, dialogs } = open();
    expect(modal.rows()).toEqual([]);
    expect(modal.isAscending()).toBe(false);
    await modal.dismissModal(1);
    expect(dialogs.modalResults).toEqual([{ sort_column: '', sort_by: '' }]);
  });

  it('with no options "Apply" returns the given column', async () => {
    const { modal, dialogs } = open({ sort_column: 'ticket_no', sort_by: 'ASC' }, []);
    await modal.dismissModal(1);
    expect(dialogs.modalResults).toEqual([{ sort_column: 'ticket_no', sort_by: 'ASC' }]);
  });
});

it('takes its parameters when the presenter assigns them as plain properties', async () => {
  const { modal, dialogs } = open();
  Object.assign(modal, { currentSort: { sort_column: 'r_id', sort_by: 'ASC' }, options: OPTIONS });
  expect(modal.isAscending()).toBe(true);
  expect(modal.rows()).toHaveLength(3);
  await modal.dismissModal(1);
  expect(dialogs.modalResults).toEqual([{ sort_column: 'r_id', sort_by: 'ASC' }]);
});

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
