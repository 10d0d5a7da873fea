import { WAREHOUSE } from './demo-users.ts';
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
