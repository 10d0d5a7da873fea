/*
 * Stores the received items of a record together with the boxes, inspections and racks they belong
 * to. Items point to all three by id, so most changes here rewrite one of those pointers on the
 * item row. A box has no table of its own: its items share a parent id, and the parent item names
 * itself. Fixed SQL is prepared once in the constructor, while statements built or needed later go
 * through the statement cache. Methods take the time from the caller, so several writes of one
 * action can carry the same timestamp.
 */
import { StatementCache, all, lastId, one, type Db, type Param } from '../db/connection.ts';
import type { ListQuery } from './search.ts';

export interface ItemRow {
  id: number;
  receive_in_records_id: number;
  /**
   * Equals the item's own id when it is the parent of its box, otherwise the id of that parent.
   */
  parent_items_id: number;
  item_name: string;
  item_status: number;
  defective_status: number;
  notes: string | null;
  racks_id: number | null;
  /**
   * Comes from the left join on racks, so it is null for an item without a rack while the item
   * itself is still returned.
   */
  rack_name: string | null;
  inspections_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface RackRow {
  id: number;
  locations_id: number;
  rack_name: string;
}

export interface InspectionRow {
  id: number;
  receive_in_records_id: number;
}

/**
 * The outcome written by saveResult. All fields are stored as given, so a null rackId takes the
 * item off its rack and null notes erase the earlier ones.
 */
export interface ItemResult {
  id: number;
  status: number;
  defect: number;
  rackId: number | null;
  notes: string | null;
}

const itemColumns = 'i.*, k.rack_name';
const itemFrom = 'receive_in_items i LEFT JOIN racks k ON k.id = i.racks_id';

export class ItemsRepository {
  readonly #cache: StatementCache;
  readonly #byId;
  readonly #ofRecord;
  readonly #insert;
  readonly #setParent;
  readonly #rename;
  readonly #delete;
  readonly #children;
  readonly #reparent;
  readonly #assign;
  readonly #releaseFrom;
  readonly #ofInspection;
  readonly #saveResult;
  readonly #moveItem;
  readonly #inspection;
  readonly #insertInspection;
  readonly #touchInspection;
  readonly #deleteEmptyInspections;
  readonly #rack;
  readonly #rackByName;
  readonly #racksOf;
  readonly #insertRack;
  readonly #countRack;

  constructor(db: Db) {
    this.#cache = new StatementCache(db);
    this.#byId = db.prepare(`SELECT ${itemColumns} FROM ${itemFrom} WHERE i.id = ?`);
    // Sorting by parent first keeps the items of one box next to each other.
    this.#ofRecord = db.prepare(
      `SELECT ${itemColumns} FROM ${itemFrom} WHERE i.receive_in_records_id = ? ORDER BY i.parent_items_id, i.id`,
    );
    this.#insert = db.prepare(
      `INSERT INTO receive_in_items (receive_in_records_id, parent_items_id, item_name, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.#setParent = db.prepare('UPDATE receive_in_items SET parent_items_id = ? WHERE id = ?');
    this.#rename = db.prepare(
      'UPDATE receive_in_items SET item_name = ?, updated_at = ? WHERE id = ?',
    );
    this.#delete = db.prepare('DELETE FROM receive_in_items WHERE id = ?');
    // Finds the lowest other item of a box. The parent's row also matches its own id as parent, so
    // without the second condition it could be chosen as its own successor.
    this.#children = db.prepare(
      'SELECT id FROM receive_in_items WHERE parent_items_id = ? AND id <> ? ORDER BY id LIMIT 1',
    );
    this.#reparent = db.prepare(
      'UPDATE receive_in_items SET parent_items_id = ? WHERE parent_items_id = ?',
    );
    this.#assign = db.prepare(
      'UPDATE receive_in_items SET inspections_id = ?, updated_at = ? WHERE id = ?',
    );
    this.#releaseFrom = db.prepare(
      'UPDATE receive_in_items SET inspections_id = NULL, updated_at = ? WHERE inspections_id = ?',
    );
    this.#ofInspection = db.prepare(
      `SELECT ${itemColumns} FROM ${itemFrom} WHERE i.inspections_id = ? ORDER BY i.parent_items_id, i.id`,
    );
    this.#saveResult = db.prepare(
      `UPDATE receive_in_items SET item_status = ?, defective_status = ?, racks_id = ?, notes = ?,
         inspected_by = ?, inspected_at = ?, updated_at = ? WHERE id = ?`,
    );
    this.#moveItem = db.prepare(
      'UPDATE receive_in_items SET racks_id = ?, updated_at = ? WHERE id = ?',
    );
    this.#inspection = db.prepare('SELECT id, receive_in_records_id FROM inspections WHERE id = ?');
    this.#insertInspection = db.prepare(
      'INSERT INTO inspections (receive_in_records_id, created_by, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    this.#touchInspection = db.prepare('UPDATE inspections SET updated_at = ? WHERE id = ?');
    // The record id is bound twice, for the inspections and for the items that use them. The NULL
    // test matters: NOT IN over a list holding a NULL is never true in SQL, so a single unassigned
    // item would keep every empty inspection from being deleted.
    this.#deleteEmptyInspections = db.prepare(
      `DELETE FROM inspections WHERE receive_in_records_id = ?
       AND id NOT IN (SELECT inspections_id FROM receive_in_items WHERE receive_in_records_id = ? AND inspections_id IS NOT NULL)`,
    );
    this.#rack = db.prepare('SELECT * FROM racks WHERE id = ?');
    this.#rackByName = db.prepare('SELECT * FROM racks WHERE locations_id = ? AND rack_name = ?');
    // The ids arrive as one JSON array that json_each unfolds into rows, so a single prepared
    // statement serves lists of any length. An empty array gives no racks.
    this.#racksOf = db.prepare(
      `SELECT * FROM racks WHERE locations_id IN (SELECT value FROM json_each(?)) ORDER BY rack_name, id`,
    );
    this.#insertRack = db.prepare('INSERT INTO racks (locations_id, rack_name) VALUES (?, ?)');
    this.#countRack = db.prepare('SELECT count(*) AS n FROM receive_in_items WHERE racks_id = ?');
  }

  byId(id: number): ItemRow | undefined {
    return one<ItemRow>(this.#byId, id);
  }

  ofRecord(recordId: number): ItemRow[] {
    return all<ItemRow>(this.#ofRecord, recordId);
  }

  ofInspection(inspectionId: number): ItemRow[] {
    return all<ItemRow>(this.#ofInspection, inspectionId);
  }

  /** A new item; without a parent it opens a box of its own. */
  insert(recordId: number, parentId: number | null, name: string, now: string): number {
    // An item that opens a box must name its own id as parent, which is unknown until the row
    // exists. It is therefore written with parent 0 first and corrected at once: if the new id is
    // 12, the parent goes from 0 to 12. With parentId 12 given, the row is final after the insert.
    const id = lastId(this.#insert, recordId, parentId ?? 0, name, now, now);
    if (parentId === null) {
      this.#setParent.run(id, id);
    }
    return id;
  }

  rename(id: number, name: string, now: string): void {
    this.#rename.run(name, now, id);
  }

  /**
   * Deletes an item. When it was the parent of a box that keeps other items, the lowest of them
   * becomes the box's parent; its id is returned.
   */
  delete(item: ItemRow): number | null {
    let newParent: number | null = null;
    // Decided from the row passed in, not read again, so the caller must hand over a current one.
    // An item that is not its box's parent is simply deleted and null is returned.
    if (item.parent_items_id === item.id) {
      const next = one<{ id: number }>(this.#children, item.id, item.id);
      if (next !== undefined) {
        // Must run before the delete result is reported, so that no remaining item names the
        // deleted parent. In a box of 12, 13 and 15, deleting 12 sets the parent of all three to
        // 13, then removes 12 and returns 13.
        this.#reparent.run(next.id, item.id);
        newParent = next.id;
      }
    }
    this.#delete.run(item.id);
    return newParent;
  }

  inspection(id: number): InspectionRow | undefined {
    return one<InspectionRow>(this.#inspection, id);
  }

  /**
   * The new inspection has no items until setInspectionItems assigns them; dropEmptyInspections
   * would delete it if called in between.
   */
  createInspection(recordId: number, userId: number, now: string): number {
    return lastId(this.#insertInspection, recordId, userId, now, now);
  }

  /** Makes `itemIds` exactly the items of the inspection. */
  setInspectionItems(inspectionId: number, itemIds: number[], now: string): void {
    // Releasing all items first is what removes those no longer listed. With items 3 and 4
    // assigned and [4, 5] passed, 3 ends up free, 4 is released and assigned again, and 5 joins.
    // An item held by another inspection moves over, and an empty list leaves this inspection
    // without items.
    this.#releaseFrom.run(now, inspectionId);
    for (const id of itemIds) {
      this.#assign.run(inspectionId, now, id);
    }
    this.#touchInspection.run(now, inspectionId);
  }

  dropEmptyInspections(recordId: number): void {
    this.#deleteEmptyInspections.run(recordId, recordId);
  }

  /**
   * Writes the item row only. RecordsRepository.recompute reads these statuses, so it has to run
   * afterwards for the record's status and counts to reflect the result.
   */
  saveResult(result: ItemResult, userId: number, now: string): void {
    this.#saveResult.run(
      result.status,
      result.defect,
      result.rackId,
      result.notes,
      userId,
      now,
      now,
      result.id,
    );
  }

  /** Items by id, each with its record's location; ids that do not exist are left out. */
  withLocations(ids: number[]): Array<ItemRow & { locations_id: number }> {
    // Row order is not fixed and an id given twice yields one row, so match the results by id and
    // not by position.
    return all<ItemRow & { locations_id: number }>(
      this.#cache.get(
        `SELECT ${itemColumns}, r.locations_id FROM ${itemFrom}
         JOIN receive_in_records r ON r.id = i.receive_in_records_id
         WHERE i.id IN (SELECT value FROM json_each(?))`,
      ),
      JSON.stringify(ids),
    );
  }

  /**
   * Changes the rack and the update time but leaves the inspection result as it was. An id that
   * matches no item is passed over.
   */
  moveToRack(ids: number[], rackId: number, now: string): void {
    for (const id of ids) {
      this.#moveItem.run(rackId, now, id);
    }
  }

  rack(id: number): RackRow | undefined {
    return one<RackRow>(this.#rack, id);
  }

  rackByName(locationId: number, name: string): RackRow | undefined {
    return one<RackRow>(this.#rackByName, locationId, name);
  }

  racksOf(locationIds: number[]): RackRow[] {
    return all<RackRow>(this.#racksOf, JSON.stringify(locationIds));
  }

  insertRack(locationId: number, name: string): number {
    return lastId(this.#insertRack, locationId, name);
  }

  /** One page of the items stored on a rack. */
  rackItems(
    rackId: number,
    query: ListQuery,
  ): { rows: Array<{ id: number; item_name: string }>; total: number; filtered: number } {
    // Conditions and parameters grow in step, because the placeholders are bound by position. The
    // same pair serves both the page and the filtered count.
    const where = ['i.racks_id = ?'];
    const params: Param[] = [rackId];
    if (query.search.kind === 'fts') {
      where.push(
        'i.id IN (SELECT rowid FROM receive_in_items_fts WHERE receive_in_items_fts MATCH ?)',
      );
      params.push(query.search.query);
    } else if (query.search.kind === 'like') {
      // The backslash is declared as escape character because planSearch puts one before
      // wildcards: a search for "5%" arrives as "%5\%%" and matches a literal percent sign.
      where.push(`i.item_name LIKE ? ESCAPE '\\'`);
      params.push(query.search.pattern);
    }
    // Column and direction cannot be bound as parameters, so they are chosen from fixed texts and
    // anything unknown falls back to the id or to DESC. This also keeps the number of distinct
    // cached statements small.
    const column = query.sortColumn === 'item_name' ? 'i.item_name' : 'i.id';
    const direction = query.sortDirection === 'ASC' ? 'ASC' : 'DESC';
    // The id breaks ties between equal names, so that rows neither repeat nor go missing from one
    // page to the next while the data is unchanged.
    const order =
      column === 'i.id' ? `i.id ${direction}` : `${column} ${direction}, i.id ${direction}`;
    const whereSql = where.join(' AND ');
    const rows = all<{ id: number; item_name: string }>(
      this.#cache.get(
        `SELECT i.id, i.item_name FROM receive_in_items i WHERE ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`,
      ),
      ...params,
      query.limit,
      query.offset,
    );
    const filtered = one<{ n: number }>(
      this.#cache.get(`SELECT count(*) AS n FROM receive_in_items i WHERE ${whereSql}`),
      ...params,
    );
    // Counts everything on the rack regardless of the search, whereas filtered counts the matches
    // across all pages.
    const total = one<{ n: number }>(this.#countRack, rackId);
    return { rows, total: total?.n ?? 0, filtered: filtered?.n ?? 0 };
  }
}
