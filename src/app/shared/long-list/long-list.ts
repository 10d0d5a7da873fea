/**
 * Long lists draw only the rows in view and a margin around them: a thousand loaded rows cost
 * what a screenful does, in layout, paint and memory. The margins are in pixels of rows drawn
 * beyond the visible ones: when fewer than the minimum are left ahead, rows up to the maximum
 * are drawn, so that a fling on a slow phone does not outrun them.
 */
export const ROWS_MIN_BUFFER_PX = 1000;
export const ROWS_MAX_BUFFER_PX = 2400;
