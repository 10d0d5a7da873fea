import { TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import {
  DialogKind,
  DialogOptions,
  DialogRef,
  Dialogs,
  OpenDialog,
} from '../../core/navigation/dialogs';
import { printChoiceOf, PrintPopover } from './print-popover.component';

class ClosingDialogs extends Dialogs {
  readonly popoverResults: unknown[] = [];
  failToClose = false;
  presentModal<T>(_c: Type<unknown>, _o?: DialogOptions): Promise<DialogRef<T>> {
    return Promise.reject(new Error('not opened from here'));
  }
  presentPopover<T>(_c: Type<unknown>, _o?: DialogOptions): Promise<DialogRef<T>> {
    return Promise.reject(new Error('not opened from here'));
  }
  dismissModal(): Promise<boolean> {
    return Promise.resolve(false);
  }
  dismissPopover(data?: unknown): Promise<boolean> {
    this.popoverResults.push(data);
    return this.failToClose
      ? Promise.reject(new Error('overlay does not exist'))
      : Promise.resolve(true);
  }
  top(_kind: DialogKind): Promise<OpenDialog | undefined> {
    return Promise.resolve(undefined);
  }
}

function open(popType?: unknown) {
  const dialogs = new ClosingDialogs();
  TestBed.configureTestingModule({ providers: [{ provide: Dialogs, useValue: dialogs }] });
  TestBed.overrideComponent(PrintPopover, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(PrintPopover);
  if (popType !== undefined) {
    fixture.componentRef.setInput('popType', popType);
  }
  return { popover: fixture.componentInstance, dialogs };
}

describe('PrintPopover', () => {
  it.each([
    ['PrintLabelBtn', true],
    ['printlabelbtn', false],
    ['OtherBtn', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('with popType %j offers the two print choices: %s', (popType, shown) => {
    expect(open(popType).popover.showPrintChoices()).toBe(shown);
  });

  it.each([1, 2] as const)('closes with {closeType: %i}', async (closeType) => {
    const { popover, dialogs } = open('PrintLabelBtn');
    await popover.dismissPopover(closeType);
    expect(dialogs.popoverResults).toEqual([{ closeType }]);
  });

  it('takes popType when the presenter assigns it as a plain property', () => {
    const { popover } = open();
    Object.assign(popover, { popType: 'PrintLabelBtn' });
    expect(popover.showPrintChoices()).toBe(true);
  });

  it('ignores a failure to close', async () => {
    const { popover, dialogs } = open('PrintLabelBtn');
    dialogs.failToClose = true;
    await expect(popover.dismissPopover(2)).resolves.toBeUndefined();
  });
});

describe('printChoiceOf', () => {
  it.each([
    [{ closeType: 1 }, 1],
    [{ closeType: 2 }, 2],
    [undefined, undefined],
    [{ closeType: 3 }, undefined],
    [{ closeType: '1' }, undefined],
    ['', undefined],
  ])('reads %j as %j', (result, choice) => {
    expect(printChoiceOf(result)).toBe(choice);
  });
});
