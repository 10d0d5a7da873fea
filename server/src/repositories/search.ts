import { Type } from 'typebox';
import type { Queryable } from '../db/database.ts';

/**
 * Substring search, the same rows on both engines: a text matches a column that holds it,
 * letters of A to Z in either case, anything else exactly (LIKE on SQLite, ILIKE on PostgreSQL,
 * wildcards escaped). On SQLite, texts of three characters or more first go through the FTS5
 * trigram index as one quoted phrase, and its hits are then held to the same LIKE; on PostgreSQL
 * the pg_trgm indexes serve ILIKE itself.
 */
export type SearchPlan =
  | { kind: 'none' }
  | { kind: 'nothing' }
  | { kind: 'fts'; query: string; pattern: string; text: string }
  | { kind: 'like'; pattern: string; text: string };

export function planSearch(raw: string): SearchPlan {
  const text = raw.trim();
  if (text === '') {
    return { kind: 'none' };
  }
  // No stored text holds a NUL (PostgreSQL's text cannot), so such a search finds nothing.
  if (text.includes('\u0000')) {
    return { kind: 'nothing' };
  }
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  if ([...text].length >= 3) {
    return { kind: 'fts', query: `"${text.replaceAll('"', '""')}"`, pattern, text };
  }
  return { kind: 'like', pattern, text };
}

/** `column` holds the search text (the plan's `pattern`), as the engine writes it. */
export function likeMatch(db: Queryable, column: string): string {
  return `${column} ${db.engine === 'postgres' ? 'ILIKE' : 'LIKE'} ? ESCAPE '\\'`;
}

export type SortDirection = 'ASC' | 'DESC';

export interface ListQuery {
  offset: number;
  limit: number;
  search: SearchPlan;
  sortColumn: string;
  sortDirection: SortDirection;
}

export const MAX_LIMIT = 100;
export const DEFAULT_LIMIT = 20;

/** Reads paging and sort from a list request; unknown columns and orders fall back to the default. */
export function readListQuery(
  body: {
    offset?: number;
    limit?: number;
    search_val?: string | null;
    sort?: { sort_column?: string | null; sort_by?: string | null } | null;
  },
  columns: readonly string[],
  defaultColumn: string,
  defaultDirection: SortDirection,
): ListQuery {
  const column = body.sort?.sort_column ?? '';
  const direction = (body.sort?.sort_by ?? '').toUpperCase();
  const known = columns.includes(column);
  return {
    offset: Math.max(0, Math.trunc(body.offset ?? 0)),
    limit: Math.min(MAX_LIMIT, Math.max(1, Math.trunc(body.limit ?? DEFAULT_LIMIT))),
    search: planSearch(body.search_val ?? ''),
    sortColumn: known ? column : defaultColumn,
    sortDirection:
      known && (direction === 'ASC' || direction === 'DESC') ? direction : defaultDirection,
  };
}

const MAX_OFFSET = Number.MAX_SAFE_INTEGER;

/** Paging, search and sort of a list request, every field optional. */
export const listQuerySchema = {
  // Bound by the largest exact integer: SQLite cannot take a larger OFFSET as a whole number.
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_OFFSET })),
  limit: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
  search_val: Type.Optional(
    Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 200 }),
  ),
  sort: Type.Optional(
    Type.Unsafe<{ sort_column?: string | null; sort_by?: string | null } | null>({
      type: ['object', 'null'],
      properties: {
        sort_column: { type: ['string', 'null'], maxLength: 64 },
        sort_by: { type: ['string', 'null'], maxLength: 8 },
      },
    }),
  ),
};
