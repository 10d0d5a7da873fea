/*
 * Checks from several starting points that a scan made while the backend is halted gives the
 * failure feedback and leaves the same screen in front. Each Road opens its starting point and
 * returns the code to scan, and one test body runs over the whole array. Opening a screen and
 * fetching a rack code both need the backend, so the halt comes after them and just before the
 * scan.
 */
import type { AppDriver } from '../harness/app-driver.ts';
import type { Backend } from '../harness/backend.ts';
import { describe, test } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import { eventually, WAIT_MS } from '../harness/wait.ts';
import {
  feedbackOf,
  printedRackLabels,
  recordFeedback,
  wedgeScan,
} from '../fixtures/scanning/scanner.ts';

/**
 * Compared as a whole with everything recorded, so a success signal before or after the failure
 * would break the match as well.
 */
const BAD = { vibrations: [400], tones: [440, 294] };

/**
 * screen is both part of the test's name and the title awaited after the scan. For the rack picker
 * it is therefore the screen beneath the picker, and where tells the two Move Items roads apart.
 */
interface Road {
  screen: string;
  /** Where the scan is taken, for the test's name. */
  where: string;
  /** Opens the screen from a quiet dashboard and gives the code a person scans there. */
  open: (app: AppDriver, backend: Backend) => Promise<string>;
}

const roads: Road[] = [
  { screen: 'Dashboard', where: 'the dashboard', open: () => Promise.resolve('12') },
  {
    screen: 'Receive In Records',
    where: 'the receive-in list',
    open: async (app) => {
      await app.button('Receivers').click();
      await app.page
        .getByRole('button', { name: /^Record / })
        .first()
        .waitFor({ timeout: WAIT_MS });
      return '12';
    },
  },
  {
    screen: 'Scan QR Code',
    where: 'Scan QR',
    open: async (app) => {
      await app.button('Scan QR').click();
      await app.waitForScreen('Scan QR Code');
      return '12';
    },
  },
  {
    screen: 'Move Items',
    where: 'Move Items (the current rack)',
    open: async (app, backend) => {
      const [rack] = await printedRackLabels(backend, WAREHOUSE);
      await app.button('Move Items').click();
      await app.page.getByText('Select a Rack location').waitFor({ timeout: WAIT_MS });
      return rack?.code ?? 'no rack label printed';
    },
  },
  {
    screen: 'Move Items',
    where: 'the current rack picker of Move Items',
    open: async (app, backend) => {
      const [rack] = await printedRackLabels(backend, WAREHOUSE);
      await app.button('Move Items').click();
      await app.page.getByText('Select a Rack location').waitFor({ timeout: WAIT_MS });
      // The current rack chosen by a scan in its picker, which takes the scans while open.
      await app.page.getByRole('button', { name: /^Current Rack Location/ }).click();
      // Waits for the rack's own row, so the picker has its data before the backend goes away.
      await app.page
        .locator('ion-modal')
        .filter({ hasText: 'Choose Current Rack' })
        .getByText(rack?.name ?? '', { exact: true })
        .waitFor({ timeout: WAIT_MS });
      return rack?.code ?? 'no rack label printed';
    },
  },
];

describe('a scan that opens nothing because the backend is down', () => {
  test.for(roads)(
    'gives the failure feedback on $where, and leaves $screen in front',
    async ({ screen, open }, { app, page, backend }) => {
      await recordFeedback(page);
      await app.loginToDashboard(WAREHOUSE);
      const code = await open(app, backend);
      await app.settle();
      await backend.halt();
      try {
        await wedgeScan(page, code);
        await eventually(() => feedbackOf(page)).toEqual(BAD);
        await app.waitForScreen(screen);
      } finally {
        // Runs even when an expectation above throws; otherwise the backend would stay halted
        // after the test body ends.
        await backend.resume();
      }
    },
  );
});
