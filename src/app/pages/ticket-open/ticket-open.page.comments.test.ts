/*
 * Drives the ticket work screen through fakes to check its back key, its loading of the ticket,
 * and the path of a comment from the field through saving, photo upload and reload. Each test
 * takes a screen from `open` or `started`, queues the replies or answers it needs, acts, and then
 * reads the page's signals and the calls the fakes recorded. Replies have to be queued before the
 * request they answer goes out. Several page methods start follow-up work without awaiting it, so
 * `settle` comes before the assertions that depend on that work.
 */
import { TestBed } from '@angular/core/testing';
import { reply } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { TicketCompleteModal } from './ticket-complete/ticket-complete.modal';
import {
  LOAD,
  COMMENT,
  PHOTO,
  ticketReply,
  picture,
  open,
  started,
  settle,
  ticks,
  withFakeTimers,
} from '../../../testing/ticket-open-setup';

// The countdown's interval and the timeout that clears the comment mark are stepped by hand, so no
// test waits for real time to pass.
withFakeTimers();

describe('TicketOpenPage back key', () => {
  // The first press goes through `onBackKey` to `stopTimer(false)`, which sets the stopped flag
  // before the dialog opens. The flag stays set until the dialog closes, so the second press
  // returns at the first check of `stopTimer`.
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

  // The page passes a hold on only when its own flag changes. Entering twice therefore counts one
  // hold, and a leave followed by destruction releases it once.
  it('turns the edge swipe back off while shown, and gives it back once when it goes', async () => {
    const { page, nav } = await started();
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    expect(nav.swipeHolds).toBe(1);
    page.ionViewWillEnter();
    expect(nav.swipeHolds).toBe(1);
    page.ionViewWillLeave();
    expect(nav.swipeHolds).toBe(0);
    // Destruction asks for the release again after the leave has already given it; the count must
    // stay at 0 and not drop below.
    TestBed.resetTestingModule();
    expect(nav.swipeHolds).toBe(0);
  });

  it('closes the gallery and lets the countdown go on', async () => {
    const { backButton, dialogs, page } = await started();
    // `onBackKey` compares only the id of the top modal, so the component given here plays no
    // part.
    await dialogs.presentModal(TicketCompleteModal, { id: 'GalleryPage' });
    await backButton.press();
    await settle();
    expect(dialogs.last()?.open).toBe(false);
    // The gallery itself is the one opened dialog; a count of 2 would mean that the task dialog
    // had followed it.
    expect(dialogs.opened).toHaveLength(1);
    expect(page.isStoppedTimer()).toBe(false);
  });

  it('closes the photo sheet and opens the task dialog', async () => {
    const { backButton, dialogs } = await started();
    // A sheet is not a modal, so `onBackKey` finds no gallery on top and goes on to
    // `stopTimer(false)` once the sheet is closed.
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
    // The reply still reaches the first load although the screen is already open, because the page
    // awaits the session before it sends the request.
    screen.api.on(LOAD, ticketReply([{ users_id: '7' }, { users_id: 8 }, { users_id: 7 }]));
    await settle();
    expect(screen.page.commentCards().map((c) => c.own)).toEqual([true, false, true]);
  });

  it('keeps the content empty after a failed first load while the countdown runs', async () => {
    const screen = open();
    // A 404 is an answer from the server, so the connection error with "Try again" stays hidden
    // even though there is no ticket.
    screen.api.on(LOAD, reply(404, {}, 'Ticket not found.'));
    await settle();
    await ticks(2);
    expect(screen.page.isLoading()).toBe(false);
    expect(screen.page.shownTicket()).toBeUndefined();
    expect(screen.page.showUnreachable()).toBe(false);
    // The countdown starts before the load and doesn't depend on its outcome: 3600 - 2 = 3598
    // seconds, shown as 59:58.
    expect(screen.page.timeCounter()).toBe('59:58');
  });

  it('after a first load with no answer offers "Try again", which shows the ticket', async () => {
    const screen = open();
    // `transport: true` marks a request that got no answer, which together with the absent ticket
    // turns `showUnreachable` on.
    screen.api.on(LOAD, { failure: true, transport: true });
    await settle();
    expect([screen.page.shownTicket(), screen.page.showUnreachable()]).toEqual([undefined, true]);
    screen.api.on(LOAD, ticketReply());
    await screen.page.retry();
    expect(screen.api.callsTo(LOAD)).toHaveLength(2);
    expect([screen.page.showUnreachable(), screen.page.heading()]).toEqual([false, '#TCK-1017']);
  });

  // Text is trimmed before the check, so blanks count as empty, and `addComment` returns before it
  // sends anything.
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
      // Yielding here keeps the upload in flight for a moment. Without it the counter would fall
      // back at once, and even parallel uploads would give a maximum of 1.
      await Promise.resolve();
      inFlight--;
      return reply(200);
    });
    ui.photoAnswers.push([picture('a.jpg'), picture('b.jpg')]);
    page.setNewComment('  Seal replaced \n');
    await page.addComment();
    // `addComment` starts the photo step without awaiting it, so the uploads and the reload need
    // this extra wait.
    await settle();
    expect(api.callsTo(COMMENT)[0]?.body).toEqual({
      user_api_token: 'token-7',
      tickets_id: 17,
      comment: 'Seal replaced',
    });
    expect(page.newComment()).toBe('');
    expect(ui.of('sheet')[0]?.args).toEqual([true, 'Upload Photo', false, 'Skip']);
    const uploads = api.callsTo(PHOTO);
    // The form carries only the token and the id from the comment's reply, 31, as text; the
    // picture and its field name travel as separate arguments, checked next.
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
    // One load on opening and one after both uploads, not one for each photo.
    expect(api.callsTo(LOAD)).toHaveLength(2);
    expect(ui.of('loading').map((e) => e.args[0])).toEqual([
      'Saving comment...',
      'Uploading Images(s)...',
    ]);
    expect(ui.loadingShown).toBe(false);
  });

  // Only a field that still begins with the saved text loses that part. "Seal replaced, pump runs"
  // leaves ", pump runs", and "Seal\nNext" leaves "Next" without the line break, while "Seal
  // fixed" no longer begins with "Seal replaced" and stays whole.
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
    // Holds the save open until the test calls `answer`, which leaves room to change the field in
    // between.
    api.on(COMMENT, () => new Promise((resolve) => (answer = resolve)).then(() => reply(200, {})));
    page.setNewComment(saved);
    const saving = page.addComment();
    // `answer` becomes the real resolver only when the request goes out, after the session has
    // been awaited. Called earlier, it would be the empty function and the save would never
    // finish.
    await flushPromises();
    page.setNewComment(typedMeanwhile);
    answer(undefined);
    await saving;
    expect(page.newComment()).toBe(left);
  });

  // `addImages` reloads on the error that stands for "Skip", giving 2 loads with the opening one.
  // Any other error ends the photo step without a reload, so the count stays at 1.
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

  // A failed save keeps the text for another try. A success without an id still empties the field,
  // but the id reads as 0 and `addImages` returns before asking for photos.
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
    // A blank value sets the mark even right after a save. The timeout started by that save is
    // already running and takes the mark off again.
    page.setNewComment('');
    expect(page.commentRequiredError()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.commentRequiredError()).toBe(false);
  });
});
