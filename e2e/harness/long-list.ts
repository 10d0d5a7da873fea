// Long lists draw only the rows on and near the screen. Each row is a list item that says its
// place and how many rows the list holds (aria-posinset, aria-setsize), as a screen reader
// tells them; these helpers read a list by those, scrolling it the way a thumb does.
import type { Locator, Page } from 'playwright-core';
import { eventually } from './wait.ts';

/** Why: the lists are found by their names, as a screen reader lists them. */
export function rowList(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('list', { name, exact: true });
}

/** A row as read from the page: its text and, for a row with a tick box, whether it is ticked. */
export interface ListRow {
  text: string;
  checked: boolean | undefined;
}

interface DrawnRow extends ListRow {
  place: number;
  size: number;
}

/** The place, the set size, the text and the tick of each row now drawn, in page order. */
async function drawnRows(list: Locator): Promise<DrawnRow[]> {
  return list.getByRole('listitem').evaluateAll((items) =>
    items.map((item) => {
      const box = item.querySelector('[role="checkbox"]');
      return {
        place: Number(item.getAttribute('aria-posinset')),
        size: Number(item.getAttribute('aria-setsize')),
        text: (item.textContent ?? '').trim(),
        checked: box ? box.getAttribute('aria-checked') === 'true' : undefined,
      };
    }),
  );
}

/** Why: rows off screen are not in the page, so the rows loaded are told by the list items. */
export async function loadedRows(list: Locator): Promise<number> {
  return (await drawnRows(list))[0]?.size ?? 0;
}

/** Scrolls the list's drawn row at `which` end into view; the list then draws the next ones. */
async function scrollDrawnRow(list: Locator, which: 'first' | 'last'): Promise<void> {
  await list.getByRole('listitem').evaluateAll((items, end) => {
    const item = end === 'first' ? items[0] : items.at(-1);
    item?.scrollIntoView({ block: end === 'first' ? 'start' : 'end' });
  }, which);
}

/** Why: a further page is asked for when the list is scrolled to its very end. */
export async function scrollToEnd(list: Locator): Promise<void> {
  await eventually(async () => {
    await scrollDrawnRow(list, 'last');
    const last = (await drawnRows(list)).at(-1);
    return last !== undefined && last.place === last.size;
  }).toBe(true);
}

/** Why: a test that checks every loaded row reads them top to bottom, as a person scrolls. */
export async function allRows(list: Locator): Promise<ListRow[]> {
  await eventually(async () => {
    await scrollDrawnRow(list, 'first');
    return (await drawnRows(list))[0]?.place;
  }).toBe(1);
  const seen = new Map<number, ListRow>();
  let size = 0;
  await eventually(async () => {
    for (const { place, size: rows, text, checked } of await drawnRows(list)) {
      seen.set(place, { text, checked });
      size = rows;
    }
    await scrollDrawnRow(list, 'last');
    return seen.size === size;
  }).toBe(true);
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
}

export async function allRowTexts(list: Locator): Promise<string[]> {
  return (await allRows(list)).map((row) => row.text);
}

/** Why: a row far down the list is tapped once it has been scrolled to, as a person does. */
export async function rowAt(list: Locator, place: number): Promise<Locator> {
  await eventually(async () => {
    const rows = await drawnRows(list);
    if (rows.some((row) => row.place === place)) {
      return true;
    }
    await scrollDrawnRow(list, (rows[0]?.place ?? 0) > place ? 'first' : 'last');
    return false;
  }).toBe(true);
  return list.locator(`[role="listitem"][aria-posinset="${place}"]`);
}
