/*
 * Drives the dialog's class directly against fake services, checking its signals, the requests it
 * sends and the value it closes with. Each test goes through `opened`, which scripts the replies,
 * builds the modal and lets the first progress read settle before anything is asserted. The first
 * group covers how that read sets the starting progress or closes the dialog; the second covers
 * the saving checks, the stop reply's outcomes and the comment limit. Tests that need another stop
 * reply register it after `opened`, since that request goes out only on a save.
 */
import { TestBed } from '@angular/core/testing';
import type { ApiResult } from '../../../core/contract/api-response';
import { ApiEndpoints } from '../../../core/vocabulary/api-endpoints';
import { reply, ScreenFakes } from '../../../../testing/fake-services';
import { flushPromises } from '../../../../testing/flush';
import { TicketCompleteModal } from './ticket-complete.modal';

const PROGRESS = ApiEndpoints.WAREHOUSE_GET_TICKET_PROGRESS_COUNT;
const STOP = ApiEndpoints.WAREHOUSE_STOP_TICKET_TIMER;

/**
 * Stands in as the presented component: the modal instance is built by hand below, so no template
 * is rendered and tests call its methods directly.
 */
class AnyComponent {}

/** The dialog opened over the work screen with `timer` seconds used and `progress` recorded. */
async function opened(progress: ApiResult, timer: unknown = 125, fakes = new ScreenFakes()) {
  // Replies are scripted before `ngOnInit`, which sends the progress request as soon as it runs.
  fakes.api.on(PROGRESS, progress);
  fakes.api.on(STOP, reply(200, { progress: 100 }, 'The task has been stopped.'));
  TestBed.configureTestingModule({ providers: fakes.providers });
  // The id has to be the one the modal names when it dismisses itself.
  const ref = await fakes.dialogs.presentModal(AnyComponent, { id: 'TicketCompleteModal' });
  // The modal's field initialisers call `inject()`, so a plain `new` outside an injection context
  // would throw.
  const modal = TestBed.runInInjectionContext(() => new TicketCompleteModal());
  modal.ticketId = 17;
  modal.timer = timer;
  modal.ngOnInit();
  // `ngOnInit` does not return the promise of its read, so pending work is flushed here instead of
  // awaited.
  await flushPromises();
  return { modal, ref, dialog: fakes.dialogs.last(), ...fakes };
}

/**
 * Takes `unknown` so that cases can also pass progress as text.
 */
const recorded = (progress: unknown) => reply(200, { progress });

describe('TicketCompleteModal recorded progress', () => {
  it('asks for the progress with every toast off and starts the new one there', async () => {
    const { modal, api } = await opened(recorded(40));
    const call = api.callsTo(PROGRESS)[0];
    expect(call?.method).toBe('postApiTicket');
    expect(call?.body).toEqual({ user_api_token: 'token-7', tickets_id: 17 });
    expect(call?.args).toEqual([false, '', false, 'bottom']);
    expect([modal.isLoading(), modal.initProgress(), modal.currentProgress()]).toEqual([
      false,
      40,
      40,
    ]);
    expect(modal.solidWidth()).toBe(40);
    expect(modal.sliderDisabled()).toBe(false);
  });

  // Only code 200 sets the progress: the 500 reply carries 60, yet the signal keeps its initial 0.
  // Loading ends in every case, because it is cleared outside the success branch.
  it.each([
    ['the text "45"', recorded('45'), 45],
    ['no progress', reply(200, {}), 0],
    ['a text that spells none', recorded('lots'), 0],
    ['a failure code', reply(500, { progress: 60 }), 0],
    ['a failure object', { failure: true, transport: true } as const, 0],
  ])('reads %s as recorded progress %i', async (_case, answer, progress) => {
    const { modal } = await opened(answer);
    expect(modal.initProgress()).toBe(progress);
    expect(modal.isLoading()).toBe(false);
  });

  // With status false the API client has logged out already: the dialog only closes.
  it.each([
    ['status true', true, [false]],
    ['status false', false, []],
  ])(
    'closes with false on a 401 reply with %s, logging out once in all',
    async (_c, status, logouts) => {
      // The dialog closes in both cases, but it logs out itself only when the reply's `status` is
      // not false, hence one logout or none recorded here.
      const { auth, dialog } = await opened(reply(401, {}, 'Expired', status));
      expect(dialog?.closedWith?.data).toBe(false);
      expect(auth.logouts).toEqual(logouts);
    },
  );

  // The modal's no-session callback only dismisses, so the one logout recorded here comes from the
  // session helper.
  it('closes with false and logs out without a token, asking nothing', async () => {
    const fakes = new ScreenFakes();
    fakes.auth.user = undefined;
    const { api, dialog } = await opened(recorded(0), 125, fakes);
    expect(api.calls).toEqual([]);
    expect(dialog?.closedWith?.data).toBe(false);
    expect(fakes.auth.logouts).toEqual([false]);
  });
});

describe('TicketCompleteModal actions', () => {
  // "Complete" needs progress 100, a nonzero timer and a comment that fits; only progress below
  // 100 sets `errorMsg2`, so 100 with 151 units is refused without that message. "Stop" checks
  // neither the timer nor for 100, so 0, 0, 0 is sent. The limit is inclusive: 150 passes, 151
  // does not.
  it.each([
    // recorded, chosen, timer, comment length, action, sent, errorMsg2
    [40, 40, 125, 0, 'sc', false, 'Please mark progress to 100%.'],
    [40, 40, 125, 0, 'st', true, ''],
    [40, 100, 125, 150, 'sc', true, ''],
    [40, 100, 125, 150, 'st', true, ''],
    [40, 100, 125, 151, 'sc', false, ''],
    [40, 70, 125, 151, 'st', false, ''],
    [100, 100, 125, 0, 'sc', true, ''],
    [0, 100, 0, 0, 'sc', false, ''],
    [0, 0, 0, 0, 'st', true, ''],
  ])(
    'recorded %i, chosen %i, timer %i, a comment of %i units: "%s" sends %s, errorMsg2 %j',
    async (init, chosen, timer, length, action, sent, msg2) => {
      const { modal, api, dialog, ui } = await opened(recorded(init), timer);
      modal.setProgress(chosen);
      // `setComment` stores the text uncut, which lets 151 units reach the check made on saving.
      modal.setComment('x'.repeat(length));
      await modal.onSaveTask(action as 'sc' | 'st');
      expect(api.callsTo(STOP)).toHaveLength(sent ? 1 : 0);
      expect(modal.errorMsg2()).toBe(msg2);
      expect(dialog?.open).toBe(!sent);
      if (sent) {
        expect(api.callsTo(STOP)[0]?.body).toEqual({
          user_api_token: 'token-7',
          tickets_id: 17,
          time_spent: timer,
          progress: chosen,
          comment: 'x'.repeat(length),
          action,
        });
        // The first argument is true here, while the progress read passes false.
        expect(api.callsTo(STOP)[0]?.args[0]).toBe(true);
        expect(dialog?.closedWith?.data).toEqual({
          res: reply(200, { progress: 100 }, 'The task has been stopped.'),
          action,
        });
        expect(ui.of('loading')[0]?.args[0]).toBe('Please wait...');
        expect(ui.loadingShown).toBe(false);
      }
    },
  );

  it.each(['st', 'sc'] as const)(
    'refuses "%s" below the recorded progress and clears the message once it is met',
    async (action) => {
      const { modal, api } = await opened(recorded(40));
      modal.setProgress(20);
      await modal.onSaveTask(action);
      expect(modal.errorMsg1()).toBe('Progress should be greater or equal to initial progress.');
      expect(api.callsTo(STOP)).toEqual([]);
      // 100 satisfies both actions: it is above the recorded 40, and "Complete" accepts nothing
      // less.
      modal.setProgress(100);
      await modal.onSaveTask(action);
      expect(modal.errorMsg1()).toBe('');
      expect(api.callsTo(STOP)).toHaveLength(1);
    },
  );

  it.each([
    ['"Stop", "Stop"', 'st', 'st'],
    ['"Stop", "Complete"', 'st', 'sc'],
    ['"Complete", "Complete"', 'sc', 'sc'],
  ] as const)(
    'sends once for %s tapped quickly, before the indicator is up',
    async (_taps, first, second) => {
      // With 100 recorded, "Complete" would pass its own checks, so only the one-at-a-time guard
      // can hold back the second tap.
      const { modal, api } = await opened(recorded(100));
      let answer: (result: ApiResult) => void = () => undefined;
      // The stop reply stays pending until `answer` is called, keeping the first save in progress
      // during the second tap.
      api.on(STOP, () => new Promise<ApiResult>((resolve) => (answer = resolve)));
      const running = modal.onSaveTask(first);
      // Lets the first save reach the request, so that `answer` holds its real resolver and not
      // the initial no-op.
      await flushPromises();
      // Awaited before the reply is released, so the second call must settle while the first is
      // still waiting.
      await modal.onSaveTask(second);
      answer(reply(200, { progress: 100 }));
      await running;
      expect(api.callsTo(STOP).map((call) => (call.body as { action?: unknown }).action)).toEqual([
        first,
      ]);
    },
  );

  it('disables the slider when the recorded progress is 100', async () => {
    const { modal } = await opened(recorded(100));
    expect(modal.sliderDisabled()).toBe(true);
  });

  // Progress still equals the recorded 40, so the lower-bound check passes; the 200-unit comment
  // is never measured on this path.
  it('"Continue" closes with no reply whatever the progress and the comment', async () => {
    const { modal, api, dialog } = await opened(recorded(40));
    modal.setComment('y'.repeat(200));
    await modal.onSaveTask('ct');
    expect(api.callsTo(STOP)).toEqual([]);
    expect(dialog?.closedWith?.data).toEqual({ res: false, action: 'ct' });
  });

  // 3600 seconds is the whole countdown: with no time left there is nothing to continue.
  it.each([
    [3600, false],
    [125, true],
    [0, true],
  ])('with timer %i offers "Continue": %s', async (timer, shown) => {
    const { modal } = await opened(recorded(0), timer);
    expect(modal.showContinue()).toBe(shown);
  });

  // 202 is neither success, a kept change nor a 401, so the save only takes the loading indicator
  // down.
  it('stays open with what was entered on a 202 stop reply', async () => {
    const { modal, api, dialog, ui } = await opened(recorded(10));
    api.on(STOP, reply(202, {}, 'Saved elsewhere'));
    modal.setComment('half done');
    await modal.onSaveTask('st');
    expect(dialog?.open).toBe(true);
    expect(modal.comment()).toBe('half done');
    expect(ui.loadingShown).toBe(false);
  });

  it.each([
    ['status true', true, [false]],
    ['status false', false, []],
  ])(
    'closes with false on a 401 stop reply with %s, logging out once in all',
    async (_c, status, logouts) => {
      const { modal, api, dialog, auth, ui } = await opened(recorded(10));
      api.on(STOP, reply(401, {}, 'Expired', status));
      await modal.onSaveTask('st');
      expect(dialog?.closedWith?.data).toBe(false);
      expect(auth.logouts).toEqual(logouts);
      expect(ui.loadingShown).toBe(false);
    },
  );

  // `endsTask` looks at the action alone, so a result with `res` false still counts as a stop for
  // the work screen.
  it('closes as a stop, with no reply, when the stop is kept on the phone to be sent later', async () => {
    const { modal, api, dialog, ui } = await opened(recorded(10));
    api.on(STOP, { failure: true, transport: true, kept: true });
    await modal.onSaveTask('st');
    expect(dialog?.closedWith?.data).toEqual({ res: false, action: 'st' });
    expect(api.callsTo(STOP)[0]?.body).toMatchObject({ tickets_id: 17, time_spent: 125 });
    expect(ui.loadingShown).toBe(false);
  });

  it('counts the comment and holds it to 150 units at a key release', async () => {
    const { modal } = await opened(recorded(0));
    modal.setComment('z'.repeat(151));
    expect(modal.commentTooLong()).toBe(true);
    // The key-release handler cuts before storing: 151 becomes 150, which is no longer above the
    // limit, so the flag clears.
    modal.onCommentKeyup('z'.repeat(151));
    expect(modal.comment()).toHaveLength(150);
    expect(modal.commentTooLong()).toBe(false);
    expect(modal.errorMsg3).toBe('Max 150 character allowed!');
  });
});
