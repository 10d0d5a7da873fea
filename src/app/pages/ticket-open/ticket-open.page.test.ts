/*
 * Checks the one-hour countdown of the ticket work screen: how it runs, when it pauses, what work
 * time it hands to the task dialog and how it ends. Tests move time in two ways: `ticks` lets the
 * seconds run, and `sleep` lets time pass as on a sleeping phone, which the next tick then has to
 * catch up with. The dialog's result decides whether the page carries on or returns to the ticket
 * list. Tests that go through the stop question queue or mock its answer before calling
 * `stopTimer`.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../../core/events/app-events';
import { ScreenFakes } from '../../../testing/fake-services';
import { TicketCompleteModal } from './ticket-complete/ticket-complete.modal';
import {
  sleep,
  open,
  started,
  settle,
  ticks,
  withFakeTimers,
} from '../../../testing/ticket-open-setup';

withFakeTimers();

describe('TicketOpenPage countdown', () => {
  it('starts at 00:00, shows 59:59 after the first tick and 58:59 after the 61st', async () => {
    const { page } = await started();
    expect(page.timeCounter()).toBe('00:00');
    await ticks(1);
    expect(page.timeCounter()).toBe('59:59');
    // 61 seconds are used by now: 3600 - 61 = 3539, shown as 58:59. `countdown` holds the same
    // remainder in milliseconds.
    await ticks(60);
    expect(page.timeCounter()).toBe('58:59');
    expect(page.countdown()).toBe(3600000 - 61000);
  });

  it('at zero shows 00:00, opens the dialog with the whole hour unasked and never restarts', async () => {
    const { page, dialogs, ui } = await started();
    await ticks(3600);
    await settle();
    expect(page.timeCounter()).toBe('00:00');
    const dialog = dialogs.last('modal');
    expect(dialog?.component).toBe(TicketCompleteModal);
    expect(dialog?.id).toBe('TicketCompleteModal');
    expect(dialog?.options?.backdropDismiss).toBe(false);
    // `timer` is the work time used in whole seconds, not the time left.
    expect(dialog?.props).toEqual({ ticketId: 17, timer: 3600 });
    expect(ui.of('confirm')).toEqual([]);
    expect(page.timerIntervalId).toBeUndefined();
    // Continuing lifts the pause, but nothing is left to count, so the ten ticks below must
    // neither restart the countdown nor open a second dialog.
    dialog?.close({ res: false, action: 'ct' });
    await settle();
    await ticks(10);
    expect(page.countdown()).toBe(0);
    expect(dialogs.opened).toHaveLength(1);
  });

  it('pauses during the stop question and goes on from there on "Cancel"', async () => {
    const { page, ui } = await started();
    let answer: (stop: boolean) => void = () => undefined;
    // The question stays open until the test calls `answer`, so time can pass while the user is
    // still deciding.
    const asked = vi
      .spyOn(ui, 'presentAlertConfirm')
      .mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    await ticks(5);
    const question = page.stopTimer();
    await ticks(30);
    expect(asked).toHaveBeenCalledWith(
      'Confirm!',
      'Are you sure you want to stop the task?',
      'Stop',
    );
    // Only the 5 seconds before the question count; the 30 during it don't.
    expect(page.timeCounter()).toBe('59:55');
    answer(false);
    await question;
    expect(page.isStoppedTimer()).toBe(false);
    await ticks(1);
    expect(page.timeCounter()).toBe('59:54');
  });

  // Only a result with a reply in `res` and a stop or complete action ends the task. Continuing,
  // or a dialog closed without a result, keeps the user on the screen.
  it.each([
    [{ res: false, action: 'ct' }, false],
    [undefined, false],
    [{ res: { code: 200 }, action: 'st' }, true],
    [{ res: { code: 200 }, action: 'sc' }, true],
  ])(
    'a dialog closed with %j after 125 ticks resumes; back to the list: %s',
    async (result, back) => {
      const { page, dialogs, nav, ui } = await started();
      await ticks(125);
      expect(page.timeCounter()).toBe('57:55');
      ui.confirmAnswers.push(true);
      const stopping = page.stopTimer();
      await settle();
      expect(dialogs.last('modal')?.props['timer']).toBe(125);
      await ticks(3);
      expect(page.timeCounter()).toBe('57:55');
      const ended: number[] = [];
      // The event is published as soon as the dialog closes, so the subscription has to exist
      // before that.
      TestBed.inject(AppEvents).subscribe('TICKET_TASK_ENDED', (id) => ended.push(id));
      dialogs.last('modal')?.close(result);
      await stopping;
      expect(page.isStoppedTimer()).toBe(false);
      expect(nav.calls).toEqual(back ? [{ kind: 'back', path: '/tickets' }] : []);
      expect(ended).toEqual(back ? [17] : []);
      // The pause is lifted for each result, even one that goes back to the list, so the next tick
      // moves 57:55 to 57:54.
      await ticks(1);
      expect(page.timeCounter()).toBe('57:54');
    },
  );

  it('counts the time the phone slept and sends it as work time', async () => {
    const { page, dialogs, ui } = await started();
    await ticks(10);
    sleep(20 * 60);
    await ticks(1);
    // 10 + 1200 + 1 = 1211 seconds used leave 2389, shown as 39:49.
    expect(page.timeCounter()).toBe('39:49');
    ui.confirmAnswers.push(true);
    // Not awaited, because `stopTimer` resolves only after the dialog has closed, and here it
    // stays open.
    void page.stopTimer();
    await settle();
    expect(dialogs.last('modal')?.props['timer']).toBe(10 + 20 * 60 + 1);
  });

  it('after a sleep past the hour shows 00:00 and opens the dialog with the whole hour', async () => {
    const { page, dialogs, ui } = await started();
    await ticks(5);
    sleep(2 * 3600);
    await ticks(1);
    await settle();
    expect(page.timeCounter()).toBe('00:00');
    expect(page.countdown()).toBe(0);
    // 5 + 7200 + 1 seconds have passed, but the work time is capped at the full hour.
    expect(dialogs.last('modal')?.props).toEqual({ ticketId: 17, timer: 3600 });
    expect(ui.of('confirm')).toEqual([]);
  });

  it('leaves a sleep while the task dialog is open out of the work time', async () => {
    const { page, dialogs, ui } = await started();
    await ticks(30);
    ui.confirmAnswers.push(true);
    const stopping = page.stopTimer();
    await settle();
    sleep(15 * 60);
    dialogs.last('modal')?.close({ res: false, action: 'ct' });
    await stopping;
    await ticks(1);
    // 30 seconds before the dialog and 1 after it make 31; the 900 slept while it was open are
    // left out.
    expect(page.timeCounter()).toBe('59:29');
  });

  it('stops its timer and its back-key handler when the screen goes', async () => {
    const { page, backButton } = await started();
    expect(backButton.priorities).toEqual([9999]);
    // Destroying the page must remove the back-key handler, or the key would still reach a screen
    // that is gone.
    TestBed.resetTestingModule();
    expect(backButton.priorities).toEqual([]);
    const left = page.countdown();
    await ticks(5);
    expect(page.countdown()).toBe(left);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opened without state starts nothing', async () => {
    // Angular's router puts `navigationId` into the history state by itself, so its presence alone
    // doesn't mean that a ticket was handed over. Without one nothing is loaded, and `isLoading`
    // keeps its initial true.
    const { page, api } = await started({ navigationId: 2 });
    await ticks(3);
    expect(api.calls).toEqual([]);
    expect(page.countdown()).toBe(3600000);
    expect(page.isLoading()).toBe(true);
  });

  it('logs out without a stored user and starts no countdown', async () => {
    const fakes = new ScreenFakes();
    // The user has to be removed before `open`, since the page's constructor asks for the session
    // straight away. `start` then returns before it reaches the countdown.
    fakes.auth.user = undefined;
    const screen = open({ ticketId: 17 }, fakes);
    await settle();
    await ticks(2);
    expect(screen.auth.logouts).toEqual([false]);
    expect(screen.page.countdown()).toBe(3600000);
  });
});
