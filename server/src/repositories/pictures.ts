/*
 * Stores picture records for four kinds of owner that share one set of methods. The `PictureOwner`
 * argument picks the table and its owner column from `tables`, and `select` renames that column to
 * `owner_id`, so callers get the same row shape for each kind. Only database rows are handled
 * here; the files named in `file_name` are not touched.
 */
import { inIdList, insertedId, type Database } from '../db/database.ts';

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

export type PictureOwner = keyof typeof tables;

/**
 * Table and column names cannot be bound as parameters, so they are put into the SQL from the
 * constant `tables`. For tickets and comments a constant stands in for the title, which keeps the
 * rows in the shape of `PictureRow`.
 */
function select(owner: PictureOwner): string {
  const { table, owner: column } = tables[owner];
  const title = owner === 'ticket' || owner === 'comment' ? "'' AS title" : 'title';
  return `SELECT id, ${column} AS owner_id, file_name, kind, ${title} FROM ${table}`;
}

export class PicturesRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async list(owner: PictureOwner, ownerId: number): Promise<PictureRow[]> {
    return this.#db.all<PictureRow>(
      `${select(owner)} WHERE ${tables[owner].owner} = ? ORDER BY id`,
      [ownerId],
    );
  }

  /** The pictures of many owners in one query, by owner id. */
  async listOf(
    owner: PictureOwner,
    ownerIds: readonly number[],
  ): Promise<Map<number, PictureRow[]>> {
    const byOwner = new Map<number, PictureRow[]>();
    // No owners means no query. Owners without pictures are absent from the map too, so callers
    // must expect `undefined` from `get`.
    if (ownerIds.length === 0) {
      return byOwner;
    }
    const rows = await this.#db.all<PictureRow>(
      `${select(owner)} WHERE ${inIdList(this.#db, tables[owner].owner)} ORDER BY id`,
      [JSON.stringify(ownerIds)],
    );
    // Rows come ordered by id across all owners, so appending keeps each owner's list in id order,
    // as `list` gives it.
    for (const row of rows) {
      const list = byOwner.get(row.owner_id);
      if (list === undefined) {
        byOwner.set(row.owner_id, [row]);
      } else {
        list.push(row);
      }
    }
    return byOwner;
  }

  async byId(owner: PictureOwner, id: number): Promise<PictureRow | undefined> {
    return this.#db.one<PictureRow>(`${select(owner)} WHERE id = ?`, [id]);
  }

  async add(
    owner: PictureOwner,
    ownerId: number,
    fileName: string,
    kind: string,
    userId: number | null,
    now: string,
  ): Promise<number> {
    const { table, owner: column } = tables[owner];
    // The insert for tickets has no `users_id`, so `userId` is ignored for that owner.
    const row =
      owner === 'ticket'
        ? await this.#db.one<{ id: number }>(
            `INSERT INTO ${table} (${column}, file_name, kind, created_at) VALUES (?, ?, ?, ?) RETURNING id`,
            [ownerId, fileName, kind, now],
          )
        : await this.#db.one<{ id: number }>(
            `INSERT INTO ${table} (${column}, file_name, kind, created_at, users_id) VALUES (?, ?, ?, ?, ?) RETURNING id`,
            [ownerId, fileName, kind, now, userId],
          );
    return insertedId(row);
  }

  async delete(owner: PictureOwner, id: number): Promise<void> {
    await this.#db.run(`DELETE FROM ${tables[owner].table} WHERE id = ?`, [id]);
  }

  /** File names of every picture of an item, so they can be removed with it. */
  async filesOfItem(itemId: number): Promise<string[]> {
    // The names exist only in these rows, so they have to be read before the rows are deleted.
    const rows = await this.#db.all<{ file_name: string }>(
      'SELECT file_name FROM receive_item_images WHERE receive_in_items_id = ?',
      [itemId],
    );
    return rows.map((r) => r.file_name);
  }
}
