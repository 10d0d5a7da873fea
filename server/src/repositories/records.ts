import { CountCache } from '../db/count-cache.ts';
import { inIdList, insertedId, type Database, type Param } from '../db/database.ts';
import { RecordStatus, isItemComplete } from '../vocabulary.ts';
import { likeMatch, type ListQuery } from './search.ts';

/** Lower case of the letters A to Z only, as ILIKE compares under the C collation. */
const foldAscii = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * Whether a record's code (warehouse code then id, "OAK17") holds `text`, as conditions on the
 * id's digits: the text may lie in the warehouse code (every record), run from its end into the
 * digits (the id starts with the rest), or lie in the digits. The same answer as matching the
 * joined code, but one a trigram index of the id's text can serve.
 */
export function recordCodeMatch(
  warehouseCode: string,
  text: string,
): { sql: string; params: Param[] } {
  const code = foldAscii(warehouseCode);
  const wanted = foldAscii(text);
  if (code.includes(wanted)) {
    return { sql: '1 = 1', params: [] };
  }
  const digits = /^\d+$/;
  const parts: string[] = [];
  const params: Param[] = [];
  if (digits.test(wanted)) {
    parts.push('r.id::text LIKE ?');
    params.push(`%${wanted}%`);
  }
  for (let split = 1; split < wanted.length; split++) {
    const rest = wanted.slice(split);
    if (code.endsWith(wanted.slice(0, split)) && digits.test(rest)) {
      parts.push('r.id::text LIKE ?');
      params.push(`${rest}%`);
    }
  }
  return parts.length === 0
    ? { sql: '1 = 0', params: [] }
    : { sql: `(${parts.join(' OR ')})`, params };
}

export interface RecordRow {
  id: number;
  locations_id: number;
  warehouse_code: string;
  carrier_name: string;
  tracking_number: string;
  receiver_clerk: string;
  quantity_count: number;
  notes: string;
  status_code: number;
  cancelled: number;
  items_count: number;
  inspected_items: number;
  status_text: string;
  created_at: string;
  updated_at: string;
}

export interface RecordFields {
  carrier_name: string;
  tracking_number: string;
  quantity_count: number;
  notes: string;
}

/** Sortable list columns, by the name the app sends. */
export const recordSortColumns: Readonly<Record<string, string>> = {
  r_id: 'r.id',
  shipment_info: 'r.tracking_number',
  carrier_info: 'r.carrier_name',
  contact_info: 'r.receiver_clerk',
  inspected_items: 'r.inspected_items',
  total_items: 'r.quantity_count',
  record_status_formatted: 'r.status_text',
  created_at: 'r.created_at',
};

export interface RecordFilter {
  locationId: number;
  warehouseCode: string;
  /** A status code, 'cancelled', or undefined for every record. */
  status: number | 'cancelled' | undefined;
}

const recordColumns = 'r.*, l.warehouse_code';

/** Above this many matches, walking the sort order beats collecting the index hits. */
const BROAD_SEARCH = 2000;

/** Sort columns that the search also matches. */
const searchedSortColumns = new Set(['r.tracking_number', 'r.carrier_name', 'r.receiver_clerk']);

const recordSelect = `SELECT ${recordColumns} FROM receive_in_records r JOIN locations l ON l.id = r.locations_id`;

export class RecordsRepository {
  readonly #db: Database;
  readonly #counts: CountCache;
  readonly #idLists = new Map<string, { ids: number[]; version: number }>();
  #idListsSize = 0;

  constructor(db: Database) {
    this.#db = db;
    this.#counts = new CountCache(db);
  }

  async byId(id: number): Promise<RecordRow | undefined> {
    return this.#db.one<RecordRow>(`${recordSelect} WHERE r.id = ?`, [id]);
  }

  /**
   * One page of a location's records with the two counts the list shows.
   *
   * On SQLite a search through the trigram index costs in proportion to the number of matches,
   * so a selective search pages through the index hits, while a broad one (many matches) walks
   * the sort order and tests each row with LIKE until the page is full; counts are kept until
   * the next write, since paging through one search asks for the same count again and again.
   * On PostgreSQL the trigram indexes serve the ILIKE of the page query itself.
   */
  async list(
    filter: RecordFilter,
    query: ListQuery,
  ): Promise<{ rows: RecordRow[]; total: number; filtered: number }> {
    const base: string[] = ['r.locations_id = ?'];
    const baseParams: Param[] = [filter.locationId];
    if (filter.status === 'cancelled') {
      base.push('r.cancelled = 1');
    } else if (filter.status !== undefined) {
      base.push('r.cancelled = 0', 'r.status_code = ?');
      baseParams.push(filter.status);
    }
    const search = query.search;
    const columns = ['r.carrier_name', 'r.tracking_number', 'r.receiver_clerk', 'r.notes'];
    // The record code (warehouse code and id) is matched as a text on SQLite; on PostgreSQL as
    // conditions on the id's digits, which a trigram index serves.
    const code =
      this.#db.engine === 'sqlite' || search.kind === 'none' || search.kind === 'nothing'
        ? { sql: likeMatch(this.#db, '(? || r.id)'), params: [filter.warehouseCode] }
        : recordCodeMatch(filter.warehouseCode, search.text);
    const likeClause = `(${[code.sql, ...columns.map((c) => likeMatch(this.#db, c))].join(' OR ')})`;
    const likeParams = (pattern: string): Param[] => [
      ...code.params,
      ...(this.#db.engine === 'sqlite' ? [pattern] : []),
      ...columns.map(() => pattern),
    ];
    const pageWhere = [...base];
    const pageParams = [...baseParams];
    if (search.kind === 'nothing') {
      pageWhere.push('1 = 0');
    } else if (search.kind !== 'none') {
      pageWhere.push(likeClause);
      pageParams.push(...likeParams(search.pattern));
    }
    const column = recordSortColumns[query.sortColumn] ?? 'r.id';
    const direction = query.sortDirection === 'ASC' ? 'ASC' : 'DESC';
    const order =
      column === 'r.id' ? `r.id ${direction}` : `${column} ${direction}, r.id ${direction}`;
    const pageSql = `${recordSelect} WHERE ${pageWhere.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`;
    if (this.#db.engine === 'postgres') {
      // The two counts and the page are independent: asked side by side on pooled connections,
      // the list takes as long as the slowest of them, not the sum.
      const counted = [
        { fromWhere: `receive_in_records r WHERE ${pageWhere.join(' AND ')}`, params: pageParams },
      ];
      if (pageWhere.length > 1) {
        counted.push({
          fromWhere: 'receive_in_records r WHERE r.locations_id = ?',
          params: [filter.locationId],
        });
      }
      const [[filtered = 0, total = filtered], rows] = await Promise.all([
        this.#counts.counts(counted),
        this.#db.all<RecordRow>(pageSql, [...pageParams, query.limit, query.offset]),
      ]);
      return { rows, total, filtered };
    }
    // The index hits, held to the same LIKE as the page query, so both give the same rows.
    const viaIndex = search.kind === 'fts' && this.#db.engine === 'sqlite';
    const countWhere = viaIndex
      ? [
          ...base,
          'r.id IN (SELECT rowid FROM receive_in_records_fts WHERE receive_in_records_fts MATCH ?)',
          likeClause,
        ]
      : pageWhere;
    const countParams = viaIndex
      ? [...baseParams, search.query, ...likeParams(search.pattern)]
      : pageParams;
    const filtered = await this.#count(countWhere.join(' AND '), countParams);
    const total =
      countWhere.length === 1
        ? filtered
        : await this.#count('r.locations_id = ?', [filter.locationId]);

    if (query.offset >= filtered) {
      return { rows: [], total, filtered };
    }
    const broad = viaIndex && filtered > BROAD_SEARCH;
    if (viaIndex && (!broad || searchedSortColumns.has(column))) {
      // The trigram index answers in time with its most common trigram, not with the hits, so
      // the ordered hits are kept for the next pages. (Walking the order of a column that the
      // search matches would pass most rows before the first hit.)
      const ids = (await this.#orderedIds(countWhere.join(' AND '), countParams, order)).slice(
        query.offset,
        query.offset + query.limit,
      );
      const found = await this.#db.all<RecordRow>(
        `${recordSelect} WHERE ${inIdList(this.#db, 'r.id')}`,
        [JSON.stringify(ids)],
      );
      const byId = new Map(found.map((row) => [row.id, row]));
      const rows = ids.map((id) => byId.get(id)).filter((row) => row !== undefined);
      return { rows, total, filtered };
    }
    const rows = await this.#db.all<RecordRow>(pageSql, [...pageParams, query.limit, query.offset]);
    return { rows, total, filtered };
  }

  async #orderedIds(whereSql: string, params: Param[], order: string): Promise<number[]> {
    const version = this.#counts.version();
    const key = `${whereSql}\u0000${order}\u0000${JSON.stringify(params)}`;
    const cached = this.#idLists.get(key);
    if (version !== undefined && cached !== undefined && cached.version === version) {
      return cached.ids;
    }
    const ids = (
      await this.#db.all<{ id: number }>(
        `SELECT r.id FROM receive_in_records r WHERE ${whereSql} ORDER BY ${order}`,
        params,
      )
    ).map((row) => row.id);
    if (version !== undefined) {
      this.#idListsSize += ids.length;
      if (this.#idLists.size >= 500 || this.#idListsSize > 2_000_000) {
        this.#idLists.clear();
        this.#idListsSize = ids.length;
      }
      this.#idLists.set(key, { ids, version });
    }
    return ids;
  }

  async #count(whereSql: string, params: Param[]): Promise<number> {
    return this.#counts.count(`receive_in_records r WHERE ${whereSql}`, params);
  }

  async insert(
    locationId: number,
    fields: RecordFields,
    clerk: string,
    userId: number,
    now: string,
  ): Promise<number> {
    return insertedId(
      await this.#db.one<{ id: number }>(
        `INSERT INTO receive_in_records (locations_id, carrier_name, tracking_number, receiver_clerk, quantity_count,
           notes, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          locationId,
          fields.carrier_name,
          fields.tracking_number,
          clerk,
          fields.quantity_count,
          fields.notes,
          userId,
          now,
          now,
        ],
      ),
    );
  }

  async update(id: number, fields: RecordFields, now: string): Promise<void> {
    await this.#db.run(
      `UPDATE receive_in_records SET carrier_name = ?, tracking_number = ?, quantity_count = ?, notes = ?,
         updated_at = ? WHERE id = ?`,
      [fields.carrier_name, fields.tracking_number, fields.quantity_count, fields.notes, now, id],
    );
  }

  /**
   * Derives the record's status from its items: completed when every item is done, requiring
   * attention when a defect is unresolved, in progress once anything has been inspected or put
   * into an inspection, pending otherwise. Returns the new status code.
   */
  async recompute(id: number, now: string): Promise<number> {
    const items = await this.#db.all<{
      item_status: number;
      defective_status: number;
      inspections_id: number | null;
    }>(
      'SELECT item_status, defective_status, inspections_id FROM receive_in_items WHERE receive_in_records_id = ?',
      [id],
    );
    let complete = 0;
    let inspected = 0;
    let attention = false;
    let started = false;
    for (const item of items) {
      if (isItemComplete(item.item_status, item.defective_status)) {
        complete++;
      } else if (item.item_status === 1) {
        attention = true;
      }
      if (item.item_status !== 0) {
        inspected++;
        started = true;
      }
      if (item.inspections_id !== null) {
        started = true;
      }
    }
    const status =
      items.length === 0
        ? RecordStatus.PENDING
        : complete === items.length
          ? RecordStatus.COMPLETED
          : attention
            ? RecordStatus.ATTENTION
            : started
              ? RecordStatus.IN_PROGRESS
              : RecordStatus.PENDING;
    await this.#db.run(
      `UPDATE receive_in_records SET status_code = ?, items_count = ?, inspected_items = ?, updated_at = ?
       WHERE id = ?`,
      [status, items.length, inspected, now, id],
    );
    return status;
  }

  async hasFreeItems(recordId: number): Promise<boolean> {
    return (
      (await this.#db.one(
        'SELECT 1 AS yes FROM receive_in_items WHERE receive_in_records_id = ? AND inspections_id IS NULL LIMIT 1',
        [recordId],
      )) !== undefined
    );
  }

  /** Marks a record cancelled: it and its items can then only be viewed. */
  async cancel(id: number): Promise<void> {
    await this.#db.run('UPDATE receive_in_records SET cancelled = 1 WHERE id = ?', [id]);
  }
}
