import { Type } from 'typebox';

/**
 * Substring search. Texts of three characters or more go through the FTS5 trigram index as one
 * quoted phrase, which matches the text literally (`%` and `_` have no meaning there); shorter
 * texts, which the trigram index cannot answer, fall back to LIKE with its wildcards escaped.
 */
export type SearchPlan =
  | { kind: 'none' }
  | { kind: 'fts'; query: string; pattern: string }
  | { kind: 'like'; pattern: string };

export function planSearch(raw: string): SearchPlan {
  const text = raw.trim();
  if (text === '') {
    return { kind: 'none' };
  }
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // FTS5 reads its query only up to a NUL, which leaves the quoted phrase open.
  if ([...text].length >= 3 && !text.includes('\u0000')) {
    return { kind: 'fts', query: `"${text.replaceAll('"', '""')}"`, pattern };
  }
  return { kind: 'like', pattern };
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
