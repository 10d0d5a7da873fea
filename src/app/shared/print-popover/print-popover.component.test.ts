/*
 * Tests when the print popover offers its choices, what it closes with, and how a caller reads
 * that result. The popover is first presented through fake dialogs, which record the closing
 * value, and then created separately with a blank template so that its methods can be called
 * directly.
 */
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../../core/navigation/dialogs';
import { FakeDialogs } from '../../../testing/fake-navigation';
import { printChoiceOf, PrintPopover } from './print-popover.component';

/** A popover presenter whose dismissal fails, as when the popover is already gone. */
class FailingDialogs extends FakeDialogs {
  override dismissPopover(): Promise<boolean> {
    return Promise.reject(new Error('overlay does not exist'));
  }
}

/** Opens the popover as the label printing does; `closedWith()` is what it receives. */
async function open(popType?: unknown, dialogs = new FakeDialogs()) {
  TestBed.configureTestingModule({ providers: [{ provide: Dialogs, useValue: dialogs }] });
  TestBed.overrideComponent(PrintPopover, { set: { template: '', imports: [] } });
  await dialogs.presentPopover(PrintPopover, { props: { popType }, translucent: true });
  const fixture = TestBed.createComponent(PrintPopover);
  // Without a popType the input is not set at all, so the popover is also tested in its untouched
  // state.
  if (popType !== undefined) {
    fixture.componentRef.setInput('popType', popType);
  }
  // Read on demand, because the closing value exists only after the popover has been dismissed.
  const closedWith = () => dialogs.opened[0]?.closedWith;
  return { popover: fixture.componentInstance, dialogs, closedWith };
}

describe('PrintPopover', () => {
  it.each([
    ['PrintLabelBtn', true],
    ['printlabelbtn', false],
    ['OtherBtn', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('with popType %j offers the two print choices: %s', async (popType, shown) => {
    // The match is exact, including case: 'printlabelbtn' offers nothing.
    const { popover } = await open(popType);
    expect(popover.showPrintChoices()).toBe(shown);
  });

  it.each([1, 2] as const)('closes with {closeType: %i}', async (closeType) => {
    const { popover, closedWith } = await open('PrintLabelBtn');
    await popover.dismissPopover(closeType);
    expect(closedWith()?.data).toEqual({ closeType });
  });

  it('takes popType when the presenter assigns it as a plain property', async () => {
    const { popover } = await open();
    // Object.assign runs the popType setter, which writes the signal behind showPrintChoices; a
    // plain field would leave that computed value unchanged.
    Object.assign(popover, { popType: 'PrintLabelBtn' });
    expect(popover.showPrintChoices()).toBe(true);
  });

  it('ignores a failure to close', async () => {
    const { popover } = await open('PrintLabelBtn', new FailingDialogs());
    await expect(popover.dismissPopover(2)).resolves.toBeUndefined();
  });
});

describe('printChoiceOf', () => {
  // Only the numbers 1 and 2 count: the string '1' and the number 3 both read as no choice.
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
