import { describe, eventually, expect, test, WAIT_MS } from '../harness/test.ts';
import { startTask, ticketOf } from '../harness/tickets.ts';

const TICKET = 'TCK-1010';

/** Why: the comments saved on the ticket, as the backend holds them. */
async function savedComments(backend: Parameters<typeof ticketOf>[0]): Promise<readonly string[]> {
  const ticket = await ticketOf(backend, TICKET);
  return ((ticket['comments'] ?? []) as { comment: string }[]).map((c) => c.comment);
}

describe('changes made offline', () => {
  test('a comment written while the server is down is kept on the phone, shown as waiting, and saved once when it is back', async ({
    app,
    backend,
    context,
  }) => {
    // This deployment keeps changes made offline (the setting of config.json).
    await context.route('**/config.json', (route) =>
      route.fulfill({ json: { offlineChanges: true } }),
    );
    await startTask(app, TICKET);
    const before = await savedComments(backend);

    await backend.halt();
    try {
      await app.page.getByRole('textbox', { name: 'New comment' }).fill('Checked in the cold room');
      await app.button('Save & Add Photo').click();
      await app.waitForToast('the change is kept on this phone', WAIT_MS);
      // Shown as waiting, not as saved, and no photo asked for a comment the server lacks.
      const waiting = app.page.getByRole('list', { name: 'Comments waiting to send' });
      await waiting.getByText('Checked in the cold room').waitFor();
      await waiting.getByText('Waiting to send').waitFor();
      expect(await app.page.getByText('Upload Photo').count()).toBe(0);
      await app.screenshot('comment-waiting');

      await app.button('1 change waiting to send').click();
      await app.waitForScreen('Waiting to send');
      const list = app.page.getByRole('list', { name: 'Waiting to send' });
      await list.getByText('Ticket', { exact: false }).first().waitFor();
      await list.getByText('Checked in the cold room').waitFor();
      await list.getByText('Waiting to send').waitFor();
      await app.screenshot('waiting-to-send');
    } finally {
      await backend.resume();
    }
    // Sent by itself once the server answers again, and saved once.
    await app.page
      .getByRole('list', { name: 'Waiting to send' })
      .getByText('Sent', { exact: true })
      .waitFor({ timeout: WAIT_MS + 10_000 });
    await eventually(async () =>
      (await savedComments(backend)).filter((text) => text === 'Checked in the cold room'),
    ).toEqual(['Checked in the cold room']);
    expect((await savedComments(backend)).length).toBe(before.length + 1);
  });
});
