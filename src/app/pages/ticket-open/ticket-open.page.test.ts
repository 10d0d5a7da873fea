import { TestBed } from '@angular/core/testing';
import type { PickedImage } from '../../core/contract/picked-image';
import { AppExit } from '../../core/device/app-exit';
import { BackButton } from '../../core/device/back-button';
import { AppEvents } from '../../core/events/app-events';
import { Platform } from '../../core/device/platform';
import type { NavigationState } from '../../core/navigation/app-navigation';
import { MonotonicClock } from '../../core/time/monotonic-clock';
import { SideMenu } from '../../core/ui/side-menu';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { FakeAppExit, FakeBackButton, FakePlatform } from '../../../testing/fake-device';
import { FakeSideMenu } from '../../../testing/fake-overlays';
import { reply, ScreenFakes } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { TicketCompleteModal } from './ticket-complete/ticket-complete.modal';
import { TicketOpenPage } from './ticket-open.page';

const LOAD = ApiEndpoints.WAREHOUSE_ADD_TICKET;
const COMMENT = ApiEndpoints.SAVE_TICKET_COMMENT;
const PHOTO = ApiEndpoints.SAVE_TICKET_COMMENT_IMAGES;

const ticketReply = (comments: unknown[] = []) =>
  reply(200, { ticket_details: { code: 'TCK-1017', title: 'Pump', status: 1, comments } });

const picture = (name: string): PickedImage => ({
  fileTarget: `file:///${name}`,
  fileName: name,
  filePath: 'file:///',
  readFileSrc: name,
});

/** Time that passed with every timer stopped, as while the phone sleeps. */
let slept = 0;
const sleepingClock: MonotonicClock = { now: () => performance.now() + slept };
const sleep = (seconds: number) => (slept += seconds * 1000);

function open(state: NavigationState = { ticketId: 17 }, fakes = new ScreenFakes()) {
  const backButton = new FakeBackButton();
  const platform = new FakePlatform();
  fakes.nav.state = state;
  fakes.api.on(LOAD, ticketReply());
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: BackButton, useValue: backButton },
      { provide: Platform, useValue: platform },
      { provide: SideMenu, useValue: new FakeSideMenu() },
      { provide: AppExit, useValue: new FakeAppExit() },
      { provide: MonotonicClock, useValue: sleepingClock },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new TicketOpenPage());
  return { page, backButton, platform, ...fakes };
}

async function started(state?: NavigationState) {
  const screen = open(state);
  await settle();
  return screen;
}

/** Lets pending work run, the task dialog's first loading included. */
async function settle() {
  await vi.dynamicImportSettled();
  await flushPromises();
}

/** Lets `seconds` countdown ticks pass. */
const ticks = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000);

beforeEach(() => {
  vi.useFakeTimers();
  slept = 0;
});
afterEach(() => vi.useRealTimers());

describe('TicketOpenPage countdown', () => {
  it('starts at 00:00, shows 59:59 after the first tick and 58:59 after the 61st', async () => {
    const { page } = await started();
    expect(page.timeCounter()).toBe('00:00');
    await ticks(1);
    expect(page.timeCounter()).toBe('59:59');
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
    expect(dialog?.props).toEqual({ ticketId: 17, timer: 3600 });
    expect(ui.of('confirm')).toEqual([]);
    expect(page.timerIntervalId).toBeUndefined();
    dialog?.close({ res: false, action: 'ct' });
    await settle();
    await ticks(10);
    expect(page.countdown()).toBe(0);
    expect(dialogs.opened).toHaveLength(1);
  });

  it('pauses during the stop question and goes on from there on "Cancel"', async () => {
    const { page, ui } = await started();
    let answer: (stop: boolean) => void = () => undefined;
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
    expect(page.timeCounter()).toBe('59:55');
    answer(false);
    await question;
    expect(page.isStoppedTimer()).toBe(false);
    await ticks(1);
    expect(page.timeCounter()).toBe('59:54');
  });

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
      TestBed.inject(AppEvents).subscribe('TICKET_TASK_ENDED', (id) => ended.push(id));
      dialogs.last('modal')?.close(result);
      await stopping;
      expect(page.isStoppedTimer()).toBe(false);
      expect(nav.calls).toEqual(back ? [{ kind: 'back', path: '/tickets' }] : []);
      expect(ended).toEqual(back ? [17] : []);
      await ticks(1);
      expect(page.timeCounter()).toBe('57:54');
    },
  );

  it('counts the time the phone slept and sends it as work time', async () => {
    const { page, dialogs, ui } = await started();
    await ticks(10);
    sleep(20 * 60);
    await ticks(1);
    expect(page.timeCounter()).toBe('39:49');
    ui.confirmAnswers.push(true);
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
    expect(page.timeCounter()).toBe('59:29');
  });

  it('stops its timer and its back-key handler when the screen goes', async () => {
    const { page, backButton } = await started();
    expect(backButton.priorities).toEqual([9999]);
    TestBed.resetTestingModule();
    expect(backButton.priorities).toEqual([]);
    const left = page.countdown();
    await ticks(5);
    expect(page.countdown()).toBe(left);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opened without state starts nothing', async () => {
    const { page, api } = await started({ navigationId: 2 });
    await ticks(3);
    expect(api.calls).toEqual([]);
    expect(page.countdown()).toBe(3600000);
    expect(page.isLoading()).toBe(true);
  });

  it('logs out without a stored user and starts no countdown', async () => {
    const fakes = new ScreenFakes();
    fakes.auth.user = undefined;
    const screen = open({ ticketId: 17 }, fakes);
    await settle();
    await ticks(2);
    expect(screen.auth.logouts).toEqual([false]);
    expect(screen.page.countdown()).toBe(3600000);
  });
});

describe('TicketOpenPage back key', () => {
  it('opens the task dialog unasked, and a second press while it is open changes nothing', async () => {
    const { backButton, dialogs, page } = await started();
    await backButton.press();
    await settle();
    expect(dialogs.opened).toHaveLength(1);
    await backButton.press();
    await settle();
    expect(dialogs.opened).toHaveLength(1);
    expect(dialogs.last()?.open).toBe(true);
    expect(page.isStoppedTimer()).toBe(true);
  });

  it('turns the edge swipe back off while shown, and gives it back once when it goes', async () => {
    const { page, nav } = await started();
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    expect(nav.swipeHolds).toBe(1);
    page.ionViewWillEnter();
    expect(nav.swipeHolds).toBe(1);
    page.ionViewWillLeave();
    expect(nav.swipeHolds).toBe(0);
    TestBed.resetTestingModule();
    expect(nav.swipeHolds).toBe(0);
  });

  it('closes the gallery and lets the countdown go on', async () => {
    const { backButton, dialogs, page } = await started();
    await dialogs.presentModal(TicketCompleteModal, { id: 'GalleryPage' });
    await backButton.press();
    await settle();
    expect(dialogs.last()?.open).toBe(false);
    expect(dialogs.opened).toHaveLength(1);
    expect(page.isStoppedTimer()).toBe(false);
  });

  it('closes the photo sheet and opens the task dialog', async () => {
    const { backButton, dialogs } = await started();
    dialogs.sheets.push({ dismissed: false });
    await backButton.press();
    await settle();
    expect(dialogs.sheets[0]?.dismissed).toBe(true);
    expect(dialogs.last('modal')?.id).toBe('TicketCompleteModal');
  });
});

describe('TicketOpenPage ticket and comments', () => {
  it('loads the ticket by id and heads the screen with its code', async () => {
    const { page, api } = await started();
    expect(api.callsTo(LOAD)[0]?.body).toEqual({ user_api_token: 'token-7', id: 17 });
    expect(page.heading()).toBe('#TCK-1017');
    expect(page.shownTicket()?.title).toBe('Pump');
  });

  it('marks own comments by the user id in value, 7 and "7" alike', async () => {
    const screen = open();
    screen.api.on(LOAD, ticketReply([{ users_id: '7' }, { users_id: 8 }, { users_id: 7 }]));
    await settle();
    expect(screen.page.commentCards().map((c) => c.own)).toEqual([true, false, true]);
  });

  it('keeps the content empty after a failed first load while the countdown runs', async () => {
    const screen = open();
    screen.api.on(LOAD, reply(404, {}, 'Ticket not found.'));
    await settle();
    await ticks(2);
    expect(screen.page.isLoading()).toBe(false);
    expect(screen.page.shownTicket()).toBeUndefined();
    expect(screen.page.showUnreachable()).toBe(false);
    expect(screen.page.timeCounter()).toBe('59:58');
  });

  it('after a first load with no answer offers "Try again", which shows the ticket', async () => {
    const screen = open();
    screen.api.on(LOAD, { failure: true, transport: true });
    await settle();
    expect([screen.page.shownTicket(), screen.page.showUnreachable()]).toEqual([undefined, true]);
    screen.api.on(LOAD, ticketReply());
    await screen.page.retry();
    expect(screen.api.callsTo(LOAD)).toHaveLength(2);
    expect([screen.page.showUnreachable(), screen.page.heading()]).toEqual([false, '#TCK-1017']);
  });

  it.each([[''], ['   ']])('refuses the comment %j and marks the field', async (text) => {
    const { page, api } = await started();
    page.setNewComment(text);
    await page.addComment();
    expect(page.commentRequiredError()).toBe(true);
    expect(api.callsTo(COMMENT)).toEqual([]);
    page.setNewComment('a');
    expect(page.commentRequiredError()).toBe(false);
  });

  it('saves the trimmed comment, uploads two photos one at a time and reloads', async () => {
    const { page, api, ui } = await started();
    api.on(COMMENT, reply(200, { ticket_comment_id: 31 }));
    let inFlight = 0;
    let most = 0;
    api.on(PHOTO, async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      await Promise.resolve();
      inFlight--;
      return reply(200);
    });
    ui.photoAnswers.push([picture('a.jpg'), picture('b.jpg')]);
    page.setNewComment('  Seal replaced \n');
    await page.addComment();
    await settle();
    expect(api.callsTo(COMMENT)[0]?.body).toEqual({
      user_api_token: 'token-7',
      tickets_id: 17,
      comment: 'Seal replaced',
    });
    expect(page.newComment()).toBe('');
    expect(ui.of('sheet')[0]?.args).toEqual([true, 'Upload Photo', false, 'Skip']);
    const uploads = api.callsTo(PHOTO);
    expect(uploads.map((u) => [...(u.body as FormData).entries()])).toEqual([
      [
        ['user_api_token', 'token-7'],
        ['ticket_images_comment_id', '31'],
      ],
      [
        ['user_api_token', 'token-7'],
        ['ticket_images_comment_id', '31'],
      ],
    ]);
    expect(uploads.map((u) => u.args.slice(0, 2))).toEqual([
      [picture('a.jpg'), 'ticket_comment_images[]'],
      [picture('b.jpg'), 'ticket_comment_images[]'],
    ]);
    expect(most).toBe(1);
    expect(api.callsTo(LOAD)).toHaveLength(2);
    expect(ui.of('loading').map((e) => e.args[0])).toEqual([
      'Saving comment...',
      'Uploading Images(s)...',
    ]);
    expect(ui.loadingShown).toBe(false);
  });

  it.each([
    [
      'keeps what was typed on during the save',
      'Seal replaced',
      'Seal replaced, pump runs',
      ', pump runs',
    ],
    ['keeps a line started during the save', 'Seal', 'Seal\nNext', 'Next'],
    [
      'leaves a field changed within the saved text alone',
      'Seal replaced',
      'Seal fixed',
      'Seal fixed',
    ],
    ['empties a field left as it was', 'Seal', 'Seal', ''],
  ])('%s', async (_case, saved, typedMeanwhile, left) => {
    const { page, api } = await started();
    let answer: (value: unknown) => void = () => undefined;
    api.on(COMMENT, () => new Promise((resolve) => (answer = resolve)).then(() => reply(200, {})));
    page.setNewComment(saved);
    const saving = page.addComment();
    await flushPromises();
    page.setNewComment(typedMeanwhile);
    answer(undefined);
    await saving;
    expect(page.newComment()).toBe(left);
  });

  it.each([
    ['"Skip"', 'cancel' as const, 2],
    ['a camera left without a picture', undefined, 1],
  ])(
    'after %s (answer %j) the ticket is loaded %i time(s) in all',
    async (_case, answer, loads) => {
      const { page, api, ui } = await started();
      api.on(COMMENT, reply(200, { ticket_comment_id: 31 }));
      if (answer) {
        ui.photoAnswers.push(answer);
      }
      page.setNewComment('x');
      await page.addComment();
      await settle();
      expect(api.callsTo(LOAD)).toHaveLength(loads);
      expect(api.callsTo(PHOTO)).toEqual([]);
    },
  );

  it.each([
    ['a failure reply', reply(500, {}, 'No'), 'x'],
    ['a reply without the comment id', reply(200, {}), ''],
  ])('on %s offers no photos and hides the indicator', async (_case, answer, left) => {
    const { page, api, ui } = await started();
    api.on(COMMENT, answer);
    page.setNewComment('x');
    await page.addComment();
    await settle();
    expect(ui.of('sheet')).toEqual([]);
    expect(page.newComment()).toBe(left);
    expect(api.callsTo(LOAD)).toHaveLength(1);
    expect(ui.loadingShown).toBe(false);
  });

  it('clears the missing mark 100 ms after a saved comment', async () => {
    const { page, api } = await started();
    api.on(COMMENT, reply(200, {}));
    page.setNewComment('x');
    await page.addComment();
    page.setNewComment('');
    expect(page.commentRequiredError()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.commentRequiredError()).toBe(false);
  });
});
