import { describe, eventually, expect, QUIET_MS, test } from '../harness/test.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import { startTask, ticketOf } from '../harness/tickets.ts';

const STOP = '/warehouse/stop/ticket/timer';

/** Why: "Complete" needs work time, which shows as 59:xx once the countdown has ticked. */
const WORK_TIME_SPENT = /^59:[0-5]\d$/;

/** Why: the task dialog ends a running task; the back key opens it without the stop question. */
async function openTaskDialog(app: AppDriver, code: string): Promise<void> {
  await startTask(app, code);
  await eventually(() =>
    app.page.getByRole('timer', { name: 'Work time left' }).textContent(),
  ).toMatch(WORK_TIME_SPENT);
  await app.pressBack();
  await app.screen('Have you done your work?').waitFor();
  await app.settle();
}

describe('a double tap in the task dialog', () => {
  test.for([
    { button: 'Stop', code: 'TCK-1013', progress: 60 },
    { button: 'Complete', code: 'TCK-1014', progress: 100 },
  ])(
    'on "$button" ends the task with one request and one comment',
    async ({ button, code, progress }, { app, backend }) => {
      await openTaskDialog(app, code);
      const comment = `${button} tapped twice`;
      await app.page.getByRole('slider', { name: 'Progress' }).fill(String(progress));
      await app.page.getByRole('textbox', { name: 'Comment' }).fill(comment);
      const since = Date.now();
      await app.button(button).dblclick();
      await app.waitForScreen('Tickets List');
      const first = await backend.nextRequest(STOP, since);
      expect(first).toBeDefined();
      // Anything the second tap sent would have reached the backend within this wait.
      expect(await backend.nextRequest(STOP, (first?.at ?? since) + 1, QUIET_MS)).toBeUndefined();
      const saved = await ticketOf(backend, code);
      const comments = (saved['comments'] as { comment: string }[]).filter(
        (c) => c.comment === comment,
      );
      expect([comments.length, saved['progress']]).toEqual([1, progress]);
    },
  );
});
