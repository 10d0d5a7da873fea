import { WAREHOUSE } from './demo-users.ts';
import type { AppDriver } from './app-driver.ts';
import type { Backend } from './backend.ts';

/** Why: saved work on a ticket is checked where it lives, the backend, not only on screen. */
export async function ticketOf(backend: Backend, code: string): Promise<Record<string, unknown>> {
  const session = await backend.session(WAREHOUSE);
  const list = await session.post('/warehouse/ticket/list', {
    offset: 0,
    limit: 100,
    search_val: code,
    sort: { sort_column: 'created_at', sort_by: 'DESC' },
  });
  const row = (list.data as { listing_data: { tickets_id: number }[] }).listing_data[0];
  const detail = await session.post('/warehouse/add/ticket', { id: row?.tickets_id });
  return (detail.data as { ticket_details: Record<string, unknown> }).ticket_details;
}

/** Why: work on a task (comments, the timer, its stop) happens on the work screen of a started task. */
export async function startTask(app: AppDriver, code: string): Promise<void> {
  await app.loginToDashboard(WAREHOUSE);
  await app.button('Tickets').click();
  await app.waitForScreen('Tickets List');
  const search = app.page.getByRole('searchbox', { name: 'Search tickets' });
  await search.fill(code);
  await search.press('Enter');
  await app.page.getByRole('button', { name: new RegExp(`^Ticket ${code} `) }).click();
  await app.waitForScreen('Ticket');
  await app.button('Start Task').click();
  await app.waitForScreen(`#${code}`);
}
