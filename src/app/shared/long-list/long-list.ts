/**
 * Long lists draw only the rows in view and a margin around them: a thousand loaded rows cost
 * what a screenful does, in layout, paint and memory. The margins are in pixels of rows drawn
 * beyond the visible ones: when fewer than the minimum are left ahead, rows up to the maximum
 * are drawn, so that a fling on a slow phone does not outrun them.
 */
export const ROWS_MIN_BUFFER_PX = 1000;
export const ROWS_MAX_BUFFER_PX = 2400;

/** A list's row height in each of the toolkit's looks. */
export interface RowHeights {
  readonly md: number;
  readonly ios: number;
}

/**
 * The row height for the look the app runs in: the toolkit marks the document with it at start
 * (`mode="ios"` on iPhones, `md` elsewhere), and the two looks set text and spacing apart.
 */
export function listRowHeight(
  heights: RowHeights,
  root: Element = document.documentElement,
): number {
  return root.getAttribute('mode') === 'ios' ? heights.ios : heights.md;
}
