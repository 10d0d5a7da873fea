import {
  CountCache,
  StatementCache,
  all,
  lastId,
  one,
  type Db,
  type Param,
} from '../db/connection.ts';
import { RecordStatus, isItemComplete } from '../vocabulary.ts';
import type { ListQuery } from './search.ts';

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

export class RecordsRepository {
  readonly #cache: StatementCache;
  readonly #byId;
  readonly #insert;
  readonly #update;
  readonly #itemsOf;
  readonly #hasInspectionItems;
  readonly #setStatus;
  readonly #cancel;
  readonly #counts: CountCache;
  readonly #idLists = new Map<string, { ids: number[]; version: number }>();
  #idListsSize = 0;

  constructor(db: Db) {
    this.#cache = new StatementCache(db);
    this.#byId = db.prepare(
      `SELECT ${recordColumns} FROM receive_in_records r JOIN locations l ON l.id = r.locations_id WHERE r.id = ?`,
    );
    this.#insert = db.prepare(
      `INSERT INTO receive_in_records (locations_id, carrier_name, tracking_number, receiver_clerk, quantity_count,
         notes, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#update = db.prepare(
      `UPDATE receive_in_records SET carrier_name = ?, tracking_number = ?, quantity_count = ?, notes = ?,
         updated_at = ? WHERE id = ?`,
    );
    this.#itemsOf = db.prepare(
      'SELECT item_status, defective_status, inspections_id FROM receive_in_items WHERE receive_in_records_id = ?',
    );
    this.#hasInspectionItems = db.prepare(
      'SELECT 1 AS yes FROM receive_in_items WHERE receive_in_records_id = ? AND inspections_id IS NULL LIMIT 1',
    );
    this.#setStatus = db.prepare(
      `UPDATE receive_in_records SET status_code = ?, items_count = ?, inspected_items = ?, updated_at = ?
       WHERE id = ?`,
    );
    this.#cancel = db.prepare('UPDATE receive_in_records SET cancelled = 1 WHERE id = ?');
    this.#counts = new CountCache(db);
  }

  byId(id: number): RecordRow | undefined {
    return one<RecordRow>(this.#byId, id);
  }

  /**
   * One page of a location's records with the two counts the list shows.
   *
   * A search through the trigram index costs in proportion to the number of matches, so a
   * selective search pages through the index hits, while a broad one (many matches) walks the
   * sort order and tests each row with LIKE until the page is full. Counts are kept until the
   * next write, since paging through one search asks for the same count again and again.
   */
  list(
    filter: RecordFilter,
    query: ListQuery,
  ): { rows: RecordRow[]; total: number; filtered: number } {
    const base: string[] = ['r.locations_id = ?'];
    const baseParams: Param[] = [filter.locationId];
    if (filter.status === 'cancelled') {
      base.push('r.cancelled = 1');
    } else if (filter.status !== undefined) {
      base.push('r.cancelled = 0', 'r.status_code = ?');
      baseParams.push(filter.status);
    }
    const like = (column: string): string => `${column} LIKE ? ESCAPE '\\'`;
    const likeClause = `(${[like('(? || r.id)'), like('r.carrier_name'), like('r.tracking_number'), like('r.receiver_clerk'), like('r.notes')].join(' OR ')})`;
    const likeParams = (pattern: string): Param[] => [
      filter.warehouseCode,
      pattern,
      pattern,
      pattern,
      pattern,
      pattern,
    ];
    const ftsClause =
      'r.id IN (SELECT rowid FROM receive_in_records_fts WHERE receive_in_records_fts MATCH ?)';

    const countWhere = [...base];
    const countParams = [...baseParams];
    if (query.search.kind === 'fts') {
      countWhere.push(ftsClause);
      countParams.push(query.search.query);
    } else if (query.search.kind === 'like') {
      countWhere.push(likeClause);
      countParams.push(...likeParams(query.search.pattern));
    }
    const filtered = this.#count(countWhere.join(' AND '), countParams);
    const total =
      countWhere.length === 1 ? filtered : this.#count('r.locations_id = ?', [filter.locationId]);

    const column = recordSortColumns[query.sortColumn] ?? 'r.id';
    const direction = query.sortDirection === 'ASC' ? 'ASC' : 'DESC';
    const order =
      column === 'r.id' ? `r.id ${direction}` : `${column} ${direction}, r.id ${direction}`;
    if (query.offset >= filtered) {
      return { rows: [], total, filtered };
    }
    const broad = query.search.kind === 'fts' && filtered > BROAD_SEARCH;
    if (query.search.kind === 'fts' && (!broad || searchedSortColumns.has(column))) {
      // The trigram index answers in time with its most common trigram, not with the hits, so
      // the ordered hits are kept for the next pages. (Walking the order of a column that the
      // search matches would pass most rows before the first hit.)
      const ids = this.#orderedIds(countWhere.join(' AND '), countParams, order).slice(
        query.offset,
        query.offset + query.limit,
      );
      const byId = new Map(
        all<RecordRow>(
          this.#cache.get(
            `SELECT ${recordColumns} FROM receive_in_records r JOIN locations l ON l.id = r.locations_id
             WHERE r.id IN (SELECT value FROM json_each(?))`,
          ),
          JSON.stringify(ids),
        ).map((row) => [row.id, row]),
      );
      const rows = ids.map((id) => byId.get(id)).filter((row) => row !== undefined);
      return { rows, total, filtered };
    }
    const pageWhere = [...base];
    const pageParams = [...baseParams];
    if (query.search.kind !== 'none') {
      pageWhere.push(likeClause);
      pageParams.push(...likeParams(query.search.pattern));
    }
    const rows = all<RecordRow>(
      this.#cache.get(
        `SELECT ${recordColumns} FROM receive_in_records r JOIN locations l ON l.id = r.locations_id
         WHERE ${pageWhere.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
      ),
      ...pageParams,
      query.limit,
      query.offset,
    );
    return { rows, total, filtered };
  }

  #orderedIds(whereSql: string, params: Param[], order: string): number[] {
    const version = this.#counts.version();
    const key = `${whereSql}\u0000${order}\u0000${JSON.stringify(params)}`;
    const cached = this.#idLists.get(key);
    if (cached !== undefined && cached.version === version) {
      return cached.ids;
    }
    const ids = all<{ id: number }>(
      this.#cache.get(`SELECT r.id FROM receive_in_records r WHERE ${whereSql} ORDER BY ${order}`),
      ...params,
    ).map((row) => row.id);
    this.#idListsSize += ids.length;
    if (this.#idLists.size >= 500 || this.#idListsSize > 2_000_000) {
      this.#idLists.clear();
      this.#idListsSize = ids.length;
    }
    this.#idLists.set(key, { ids, version });
    return ids;
  }

  #count(whereSql: string, params: Param[]): number {
    const sql = `SELECT count(*) AS n FROM receive_in_records r WHERE ${whereSql}`;
    return this.#counts.count(this.#cache.get(sql), sql, params);
  }

  insert(
    locationId: number,
    fields: RecordFields,
    clerk: string,
    userId: number,
    now: string,
  ): number {
    return lastId(
      this.#insert,
      locationId,
      fields.carrier_name,
      fields.tracking_number,
      clerk,
      fields.quantity_count,
      fields.notes,
      userId,
      now,
      now,
    );
  }

  update(id: number, fields: RecordFields, now: string): void {
    this.#update.run(
      fields.carrier_name,
      fields.tracking_number,
      fields.quantity_count,
      fields.notes,
      now,
      id,
    );
  }

  /**
   * Derives the record's status from its items: completed when every item is done, requiring
   * attention when a defect is unresolved, in progress once anything has been inspected or put
   * into an inspection, pending otherwise. Returns the new status code.
   */
  recompute(id: number, now: string): number {
    const items = all<{
      item_status: number;
      defective_status: number;
      inspections_id: number | null;
    }>(this.#itemsOf, id);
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
    this.#setStatus.run(status, items.length, inspected, now, id);
    return status;
  }

  hasFreeItems(recordId: number): boolean {
    return one(this.#hasInspectionItems, recordId) !== undefined;
  }

  /** Marks a record cancelled: it and its items can then only be viewed. */
  cancel(id: number): void {
    this.#cancel.run(id);
  }
}
