/*
 * Gives four picture tables one common interface, with the kind of owner choosing the table. The
 * constructor prepares a set of statements per owner kind and files them in maps, from which the
 * methods fetch the one they need. Differences between the tables are evened out in the SQL, so
 * the rows come back in one shape.
 */
import { all, lastId, one, type Db } from '../db/connection.ts';

export interface PictureRow {
  id: number;
  owner_id: number;
  file_name: string;
  kind: string;
  title: string;
}

/** The four picture tables, each owned by one kind of thing. */
const tables = {
  arrival: { table: 'receive_in_images', owner: 'receive_in_records_id' },
  item: { table: 'receive_item_images', owner: 'receive_in_items_id' },
  ticket: { table: 'ticket_images', owner: 'tickets_id' },
  comment: { table: 'ticket_comment_images', owner: 'ticket_comments_id' },
} as const;

/**
 * Derived from the table list, so a new entry there extends this type and gets its statements from
 * the constructor loop. The column differences below must then be checked for it.
 */
export type PictureOwner = keyof typeof tables;

export class PicturesRepository {
  readonly #db: Db;
  readonly #list = new Map<PictureOwner, ReturnType<Db['prepare']>>();
  readonly #listMany = new Map<PictureOwner, ReturnType<Db['prepare']>>();
  readonly #byId = new Map<PictureOwner, ReturnType<Db['prepare']>>();
  readonly #insert = new Map<PictureOwner, ReturnType<Db['prepare']>>();
  readonly #delete = new Map<PictureOwner, ReturnType<Db['prepare']>>();

  constructor(db: Db) {
    this.#db = db;
    // Object.entries types its keys as plain strings; the cast restores the owner names that the
    // maps need.
    for (const [owner, { table, owner: column }] of Object.entries(tables) as Array<
      [PictureOwner, (typeof tables)[PictureOwner]]
    >) {
      // The two ticket tables are read with a constant in place of a title column, so that every
      // row still fits PictureRow.
      const title = owner === 'ticket' || owner === 'comment' ? "'' AS title" : 'title';
      const select = `SELECT id, ${column} AS owner_id, file_name, kind, ${title} FROM ${table}`;
      this.#list.set(owner, db.prepare(`${select} WHERE ${column} = ? ORDER BY id`));
      this.#listMany.set(
        owner,
        db.prepare(`${select} WHERE ${column} IN (SELECT value FROM json_each(?)) ORDER BY id`),
      );
      this.#byId.set(owner, db.prepare(`${select} WHERE id = ?`));
      this.#delete.set(owner, db.prepare(`DELETE FROM ${table} WHERE id = ?`));
      // Ticket pictures are inserted without a user. Column and placeholder are left out together,
      // and add must bind a matching number of values.
      const userColumn = owner === 'ticket' ? '' : ', users_id';
      const userValue = owner === 'ticket' ? '' : ', ?';
      this.#insert.set(
        owner,
        db.prepare(
          `INSERT INTO ${table} (${column}, file_name, kind, created_at${userColumn}) VALUES (?, ?, ?, ?${userValue})`,
        ),
      );
    }
  }

  /**
   * Map lookups may be undefined for the type checker; this turns a missing statement into a clear
   * error instead of a failed call later.
   */
  #stmt(
    map: Map<PictureOwner, ReturnType<Db['prepare']>>,
    owner: PictureOwner,
  ): ReturnType<Db['prepare']> {
    const stmt = map.get(owner);
    if (stmt === undefined) {
      throw new Error(`no statement for ${owner}`);
    }
    return stmt;
  }

  list(owner: PictureOwner, ownerId: number): PictureRow[] {
    return all<PictureRow>(this.#stmt(this.#list, owner), ownerId);
  }

  /** The pictures of many owners in one query, by owner id. */
  listOf(owner: PictureOwner, ownerIds: readonly number[]): Map<number, PictureRow[]> {
    const byOwner = new Map<number, PictureRow[]>();
    // No owners means no rows, so the query is spared.
    if (ownerIds.length === 0) {
      return byOwner;
    }
    for (const row of all<PictureRow>(
      this.#stmt(this.#listMany, owner),
      JSON.stringify(ownerIds),
    )) {
      // Groups rows in id order. Rows 8, 9 and 10 with owners 3, 5 and 3 become 3 with [8, 10] and
      // 5 with [9]. An owner without pictures has no entry, so callers must expect undefined.
      const list = byOwner.get(row.owner_id);
      if (list === undefined) {
        byOwner.set(row.owner_id, [row]);
      } else {
        list.push(row);
      }
    }
    return byOwner;
  }

  byId(owner: PictureOwner, id: number): PictureRow | undefined {
    return one<PictureRow>(this.#stmt(this.#byId, owner), id);
  }

  add(
    owner: PictureOwner,
    ownerId: number,
    fileName: string,
    kind: string,
    userId: number | null,
    now: string,
  ): number {
    const stmt = this.#stmt(this.#insert, owner);
    // A ticket binds four values and ignores userId; the other kinds bind five, with userId last
    // as in their insert.
    return owner === 'ticket'
      ? lastId(stmt, ownerId, fileName, kind, now)
      : lastId(stmt, ownerId, fileName, kind, now, userId);
  }

  /**
   * Deletes the table row only, so read the file name through byId beforehand if it is still
   * needed.
   */
  delete(owner: PictureOwner, id: number): void {
    this.#stmt(this.#delete, owner).run(id);
  }

  /** File names of every picture of a record and its items, so they can be removed with it. */
  filesOfItem(itemId: number): string[] {
    return all<{ file_name: string }>(
      this.#db.prepare('SELECT file_name FROM receive_item_images WHERE receive_in_items_id = ?'),
      itemId,
    ).map((r) => r.file_name);
  }
}
