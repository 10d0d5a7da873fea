/** The record detail's route, whose address carries the record's id. */
const RECORD_ADDRESS = /^\/receive-in-detail\/(\d+)(?:[?#]|$)/;

/**
 * The record's detail that a start at `address` (a reload, a link) returns to, as
 * "/receive-in-detail/12"; undefined for any other address, which starts on the dashboard.
 */
export function recordAtStart(address: string): string | undefined {
  const id = Number(RECORD_ADDRESS.exec(address)?.[1] ?? 0);
  return Number.isSafeInteger(id) && id > 0 ? `/receive-in-detail/${id}` : undefined;
}
