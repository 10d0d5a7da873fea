/** The slice of rows one list request asks for. */
export interface PageWindow {
  readonly offset: number;
  readonly limit: number;
}

/**
 * The window of the page after `current`, or null when every one of `total` rows has been
 * asked for. The last page asks for exactly the rows that are left, never beyond the total.
 */
export function nextPageWindow(current: PageWindow, total: number): PageWindow | null {
  const next = current.offset + current.limit;
  if (next >= total) {
    return null;
  }
  const left = total - next;
  return { offset: next, limit: left > current.limit ? current.limit : left };
}

/** The row count of the current query: `recordsFiltered` when it is non-zero, else `recordsTotal`. */
export function pageTotal(recordsFiltered: number, recordsTotal: number): number {
  return recordsFiltered !== 0 ? recordsFiltered : recordsTotal;
}
