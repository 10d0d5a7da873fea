import { describe, expect, test, WAIT_MS } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import { loseFirstReply } from '../harness/lost-reply.ts';
import { holdLeave, leaveHold } from '../harness/overlays.ts';
import { pngFile } from '../harness/pictures.ts';
import { startTask } from '../harness/tickets.ts';
import { openRecordById } from '../harness/records.ts';

/** The blocking overlays of the toolkit; toasts leave the page alone. */
const BLOCKING = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * One overlay still leaving while the next one comes and goes. Each write's first reply is
 * lost, so that its retry keeps the loading indicator up long enough to be shown.
 */
interface OverlapCase {
  readonly order: string;
  /** Brings the app to where the overlays are one tap away; gives the screen's title. */
  reach(app: AppDriver): Promise<string>;
  /** The overlay whose leave is held, and the toolkit event that lets it go. */
  readonly held: string;
  readonly releaseOn: string;
  /** The taps that bring up and answer the overlays. */
  act(app: AppDriver): Promise<void>;
}

const cases: readonly OverlapCase[] = [
  {
    order: 'the photo sheet leaving while the upload indicator comes and goes',
    async reach(app) {
      await openRecordById(app, WAREHOUSE, 3);
      await loseFirstReply(app.page, '/save/arrival/images');
      return 'Receiving Record Details';
    },
    held: 'ion-action-sheet',
    releaseOn: 'ionLoadingWillDismiss',
    async act(app) {
      const reread = app.page.waitForResponse((response) =>
        new URL(response.url()).pathname.endsWith('/api/v1/get/arrival/images'),
      );
      await app.button('Rec. Image').click();
      await app.chooseFiles(() => app.button('Take a photo').click(), [pngFile('overlap')]);
      await reread;
    },
  },
  {
    order: 'the saving indicator leaving while the photo sheet after a comment is answered',
    async reach(app) {
      await startTask(app, 'TCK-1020');
      await loseFirstReply(app.page, '/save/ticket/comment');
      await app.page.getByRole('textbox', { name: 'New comment' }).fill('Corner crushed');
      return '#TCK-1020';
    },
    held: 'ion-loading',
    releaseOn: 'ionActionSheetWillDismiss',
    async act(app) {
      await app.button('Save & Add Photo').click();
      await app.button('Skip', app.dialog('Upload Photo')).click();
    },
  },
];

describe('overlays that overlap give the page back', () => {
  for (const overlap of cases) {
    test(overlap.order, async ({ app, page }) => {
      const title = await overlap.reach(app);
      await holdLeave(page, overlap.held, overlap.releaseOn, WAIT_MS);
      await overlap.act(app);
      await page.locator(BLOCKING).first().waitFor({ state: 'detached', timeout: WAIT_MS });

      // The overlap did happen: the held overlay was still leaving when the other one went.
      expect(await leaveHold(page)).toEqual({ held: true, releasedByEvent: true });
      // A screen reader finds the screen again: role queries skip what is aria-hidden.
      await app.waitForScreen(title);
      await expect(page.locator('ion-router-outlet[aria-hidden]').count()).resolves.toBe(0);
    });
  }
});
