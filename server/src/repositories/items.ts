/*
 * Stores the items of a record, the boxes and inspections they are grouped in, and the racks they
 * lie on. A box has no row of its own: its items share a `parent_items_id`, which insertion and
 * deletion keep pointing at one of them. An inspection's contents are likewise found through the
 * items' `inspections_id`, so an item is in one inspection at most. Methods that run several
 * statements open no transaction themselves; they take effect together only inside the caller's.
 */
import { inIdList, insertedId, type Database, type Param } from '../db/database.ts';
import { likeMatch, type ListQuery } from './search.ts';

export interface ItemRow {
  id: number;
  receive_in_records_id: number;
  /**
   * The item that heads the box; equal to `id` on that item itself.
   */
  parent_items_id: number;
  item_name: string;
  item_status: number;
  defective_status: number;
  notes: string | null;
  racks_id: number | null;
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
 * An inspection's outcome for one item. `saveResult` writes all four values, so a null rack or
 * null notes clears what was stored.
 */
export interface ItemResult {
  id: number;
  status: number;
  defect: number;
  rackId: number | null;
  notes: string | null;
}

const itemColumns = 'i.*, k.rack_name';
/**
 * The left join keeps items without a rack, with a null `rack_name`.
 */
const itemFrom = 'receive_in_items i LEFT JOIN racks k ON k.id = i.racks_id';

export class ItemsRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async byId(id: number): Promise<ItemRow | undefined> {
    return this.#db.one<ItemRow>(`SELECT ${itemColumns} FROM ${itemFrom} WHERE i.id = ?`, [id]);
  }

  /**
   * Sorting by parent first keeps the items of a box together: items 5 and 7 in box 5 and item 6
   * in box 6 come out as 5, 7, 6.
   */
  async ofRecord(recordId: number): Promise<ItemRow[]> {
    return this.#db.all<ItemRow>(
      `SELECT ${itemColumns} FROM ${itemFrom} WHERE i.receive_in_records_id = ? ORDER BY i.parent_items_id, i.id`,
      [recordId],
    );
  }

  async ofInspection(inspectionId: number): Promise<ItemRow[]> {
    return this.#db.all<ItemRow>(
      `SELECT ${itemColumns} FROM ${itemFrom} WHERE i.inspections_id = ? ORDER BY i.parent_items_id, i.id`,
      [inspectionId],
    );
  }

  /** A new item; without a parent it opens a box of its own. */
  async insert(
    recordId: number,
    parentId: number | null,
    name: string,
    now: string,
  ): Promise<number> {
    const id = insertedId(
      await this.#db.one<{ id: number }>(
        `INSERT INTO receive_in_items (receive_in_records_id, parent_items_id, item_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [recordId, parentId ?? 0, name, now, now],
      ),
    );
    // The id is known only after the insert, so the row starts with parent 0 and is then pointed
    // at itself: new item 12 gets parent 12.
    if (parentId === null) {
      await this.#db.run('UPDATE receive_in_items SET parent_items_id = ? WHERE id = ?', [id, id]);
    }
    return id;
  }

  async rename(id: number, name: string, now: string): Promise<void> {
    await this.#db.run('UPDATE receive_in_items SET item_name = ?, updated_at = ? WHERE id = ?', [
      name,
      now,
      id,
    ]);
  }

  /**
   * Deletes an item. When it was the parent of a box that keeps other items, the lowest of them
   * becomes the box's parent; its id is returned.
   */
  async delete(item: ItemRow): Promise<number | null> {
    let newParent: number | null = null;
    // Only the head of a box needs a successor; any other item is deleted without touching the
    // rest, and the result is null.
    if (item.parent_items_id === item.id) {
      const next = await this.#db.one<{ id: number }>(
        'SELECT id FROM receive_in_items WHERE parent_items_id = ? AND id <> ? ORDER BY id LIMIT 1',
        [item.id, item.id],
      );
      if (next !== undefined) {
        // Runs before the delete, while the box can still be found by its old parent. With items
        // 5, 7 and 9 in box 5, deleting 5 makes 7 the parent of both 7 and 9, and 7 is returned.
        await this.#db.run(
          'UPDATE receive_in_items SET parent_items_id = ? WHERE parent_items_id = ?',
          [next.id, item.id],
        );
        newParent = next.id;
      }
    }
    await this.#db.run('DELETE FROM receive_in_items WHERE id = ?', [item.id]);
    return newParent;
  }

  async inspection(id: number): Promise<InspectionRow | undefined> {
    return this.#db.one<InspectionRow>(
      'SELECT id, receive_in_records_id FROM inspections WHERE id = ?',
      [id],
    );
  }

  async createInspection(recordId: number, userId: number, now: string): Promise<number> {
    return insertedId(
      await this.#db.one<{ id: number }>(
        'INSERT INTO inspections (receive_in_records_id, created_by, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
        [recordId, userId, now, now],
      ),
    );
  }

  /** Makes `itemIds` exactly the items of the inspection. */
  async setInspectionItems(inspectionId: number, itemIds: number[], now: string): Promise<void> {
    // All items are detached first, so those missing from `itemIds` end up in no inspection. With
    // 3 and 4 inside and `[4, 8]` given, 3 leaves, 4 returns and 8 joins, even from another
    // inspection. An empty list empties it.
    await this.#db.run(
      'UPDATE receive_in_items SET inspections_id = NULL, updated_at = ? WHERE inspections_id = ?',
      [now, inspectionId],
    );
    for (const id of itemIds) {
      await this.#db.run(
        'UPDATE receive_in_items SET inspections_id = ?, updated_at = ? WHERE id = ?',
        [inspectionId, now, id],
      );
    }
    await this.#db.run('UPDATE inspections SET updated_at = ? WHERE id = ?', [now, inspectionId]);
  }

  async dropEmptyInspections(recordId: number): Promise<void> {
    // `IS NOT NULL` is essential: a single NULL in the subquery would keep `NOT IN` from ever
    // being true, and no inspection would be dropped.
    await this.#db.run(
      `DELETE FROM inspections WHERE receive_in_records_id = ?
       AND id NOT IN (SELECT inspections_id FROM receive_in_items WHERE receive_in_records_id = ? AND inspections_id IS NOT NULL)`,
      [recordId, recordId],
    );
  }

  async saveResult(result: ItemResult, userId: number, now: string): Promise<void> {
    await this.#db.run(
      `UPDATE receive_in_items SET item_status = ?, defective_status = ?, racks_id = ?, notes = ?,
         inspected_by = ?, inspected_at = ?, updated_at = ? WHERE id = ?`,
      [result.status, result.defect, result.rackId, result.notes, userId, now, now, result.id],
    );
  }

  /** Items by id, each with its record's location; ids that do not exist are left out. */
  async withLocations(ids: number[]): Promise<Array<ItemRow & { locations_id: number }>> {
    // The ids travel as one JSON parameter, however many there are.
    return this.#db.all<ItemRow & { locations_id: number }>(
      `SELECT ${itemColumns}, r.locations_id FROM ${itemFrom}
       JOIN receive_in_records r ON r.id = i.receive_in_records_id
       WHERE ${inIdList(this.#db, 'i.id')}`,
      [JSON.stringify(ids)],
    );
  }

  async moveToRack(ids: number[], rackId: number, now: string): Promise<void> {
    await this.#db.run(
      `UPDATE receive_in_items SET racks_id = ?, updated_at = ? WHERE ${inIdList(this.#db, 'id')}`,
      [rackId, now, JSON.stringify(ids)],
    );
  }

  async rack(id: number): Promise<RackRow | undefined> {
    return this.#db.one<RackRow>('SELECT * FROM racks WHERE id = ?', [id]);
  }

  async rackByName(locationId: number, name: string): Promise<RackRow | undefined> {
    return this.#db.one<RackRow>('SELECT * FROM racks WHERE locations_id = ? AND rack_name = ?', [
      locationId,
      name,
    ]);
  }

  /**
   * The id settles the order of racks with the same name, as at two locations.
   */
  async racksOf(locationIds: number[]): Promise<RackRow[]> {
    return this.#db.all<RackRow>(
      `SELECT * FROM racks WHERE ${inIdList(this.#db, 'locations_id')} ORDER BY rack_name, id`,
      [JSON.stringify(locationIds)],
    );
  }

  async insertRack(locationId: number, name: string): Promise<number> {
    return insertedId(
      await this.#db.one<{ id: number }>(
        'INSERT INTO racks (locations_id, rack_name) VALUES (?, ?) RETURNING id',
        [locationId, name],
      ),
    );
  }

  /**
   * One page of the items stored on a rack. A rack holds few of all the items, so the rack's
   * items are taken first and only they are searched (a text index over every item's name would
   * first find the matches on all racks); both counts come from one pass over them.
   */
  async rackItems(
    rackId: number,
    query: ListQuery,
  ): Promise<{ rows: Array<{ id: number; item_name: string }>; total: number; filtered: number }> {
    const search = query.search;
    // SQL and parameters stay paired, because both queries below embed them. A search of kind
    // `nothing` still runs, so the page is empty while the rack's total is still counted.
    const match =
      search.kind === 'none'
        ? { sql: '1 = 1', params: [] as Param[] }
        : search.kind === 'nothing'
          ? { sql: '1 = 0', params: [] as Param[] }
          : { sql: likeMatch(this.#db, 'i.item_name'), params: [search.pattern] as Param[] };
    // A column name cannot be a bound parameter, so the request's value only picks between two
    // fixed names; anything but `item_name` sorts by id.
    const column = query.sortColumn === 'item_name' ? 'i.item_name' : 'i.id';
    const direction = query.sortDirection === 'ASC' ? 'ASC' : 'DESC';
    // Names can repeat, so the id breaks ties; otherwise an item could show up on two pages or on
    // none.
    const order =
      column === 'i.id' ? `i.id ${direction}` : `${column} ${direction}, i.id ${direction}`;
    // MATERIALIZED keeps the engine from searching all items first.
    const onRack =
      'WITH on_rack AS MATERIALIZED (SELECT id, item_name FROM receive_in_items WHERE racks_id = ?)';
    // Parameters follow the placeholders' order in the text: the rack in the `WITH` part, then the
    // search, then limit and offset.
    const [rows, counts] = await Promise.all([
      this.#db.all<{ id: number; item_name: string }>(
        `${onRack} SELECT i.id, i.item_name FROM on_rack i WHERE ${match.sql}
         ORDER BY ${order} LIMIT ? OFFSET ?`,
        [rackId, ...match.params, query.limit, query.offset],
      ),
      this.#db.one<{ total: number; filtered: number | null }>(
        `${onRack} SELECT count(*) AS total, sum(CASE WHEN ${match.sql} THEN 1 ELSE 0 END) AS filtered
         FROM on_rack i`,
        [rackId, ...match.params],
      ),
    ]);
    // `sum` over no rows is NULL, so an empty rack needs the fallback to 0. With 40 items of which
    // 3 match, `total` is 40 and `filtered` 3, whatever the page size.
    return { rows, total: counts?.total ?? 0, filtered: Number(counts?.filtered ?? 0) };
  }
}
