/*
 * Reads and writes tickets, their comments and their work log. Adding a comment or logging work
 * also updates the ticket row, so its last editor and `updated_at` follow the activity. `list`
 * builds one condition and uses it for both the page and the filtered count, so the two describe
 * the same matches, with counts going through a `CountCache` held by the repository.
 */
import { CountCache } from '../db/count-cache.ts';
import { inIdList, insertedId, type Database, type Param } from '../db/database.ts';
import { likeMatch, type ListQuery } from './search.ts';

export interface TicketRow {
  id: number;
  locations_id: number;
  code: string;
  title: string;
  message: string;
  category_name: string;
  priority: number;
  status: number;
  is_billable: number;
  progress: number;
  time_spent_total: number;
  /**
   * Null when the join in `ticketSelect` finds no user for `modified_by`.
   */
  modified_by_name: string | null;
  created_at: string;
  updated_at: string;
}

export interface CommentRow {
  id: number;
  tickets_id: number;
  users_id: number;
  u_name: string;
  comment: string;
  created_at: string;
}

export interface NewTicket {
  locationId: number;
  code: string;
  title: string;
  message: string;
  category: string;
  priority: number;
  status: number;
  billable: boolean;
  progress: number;
  modifiedBy: number;
  createdAt: string;
}

/**
 * Sort names a request may use, mapped to SQL columns. ORDER BY cannot take a column as a bound
 * parameter, so `list` puts only values from this map into its SQL.
 */
export const ticketSortColumns: Readonly<Record<string, string>> = {
  created_at: 't.created_at',
  category_name: 't.category_name',
  code: 't.code',
  title: 't.title',
  priority: 't.priority',
  status: 't.status',
  modified_by: 'u.name',
};

/**
 * The LEFT JOIN keeps a ticket in the results even when no user matches `modified_by`.
 */
const ticketSelect = `SELECT t.*, u.name AS modified_by_name FROM tickets t LEFT JOIN users u ON u.id = t.modified_by`;

const commentSelect = `SELECT c.*, u.name AS u_name FROM ticket_comments c JOIN users u ON u.id = c.users_id`;

export class TicketsRepository {
  readonly #db: Database;
  readonly #counts: CountCache;

  constructor(db: Database) {
    this.#db = db;
    this.#counts = new CountCache(db);
  }

  async byId(id: number): Promise<TicketRow | undefined> {
    return this.#db.one<TicketRow>(`${ticketSelect} WHERE t.id = ?`, [id]);
  }

  /** One page of the tickets of the given locations. */
  async list(
    locationIds: number[],
    query: ListQuery,
  ): Promise<{ rows: TicketRow[]; total: number; filtered: number }> {
    const base = inIdList(this.#db, 't.locations_id');
    const where = [base];
    // Placeholders are filled by position, so each condition pushed to `where` must push its
    // parameters in the same order: locations, then the index query, then the patterns.
    const params: Param[] = [JSON.stringify(locationIds)];
    // The index only narrows the rows on SQLite; the LIKE conditions below still apply to its
    // hits. On PostgreSQL the same plan goes straight to ILIKE.
    if (query.search.kind === 'fts' && this.#db.engine === 'sqlite') {
      where.push('t.id IN (SELECT rowid FROM tickets_fts WHERE tickets_fts MATCH ?)');
      params.push(query.search.query);
    }
    const search = query.search;
    if (search.kind === 'nothing') {
      // Empties the page and the filtered count, while `total` still counts the locations'
      // tickets.
      where.push('1 = 0');
    } else if (search.kind !== 'none') {
      const columns = ['t.code', 't.title', 't.category_name', 't.message'];
      where.push(`(${columns.map((c) => likeMatch(this.#db, c)).join(' OR ')})`);
      // One copy of the pattern for each column's placeholder, four in all.
      params.push(...columns.map(() => search.pattern));
    }
    // An unknown sort name falls back to the creation time. The ticket id then breaks ties in the
    // same direction; without it, tickets of equal priority could repeat or go missing between
    // pages.
    const column = ticketSortColumns[query.sortColumn] ?? 't.created_at';
    const direction = query.sortDirection === 'ASC' ? 'ASC' : 'DESC';
    const whereSql = where.join(' AND ');
    const rows = await this.#db.all<TicketRow>(
      `${ticketSelect} WHERE ${whereSql} ORDER BY ${column} ${direction}, t.id ${direction} LIMIT ? OFFSET ?`,
      [...params, query.limit, query.offset],
    );
    // The conditions name only columns of `t`, so the count can leave out the join to users. With
    // 45 matches, a limit of 20 and an offset of 40, the page has 5 rows and `filtered` is 45.
    const filtered = await this.#counts.count(`tickets t WHERE ${whereSql}`, params);
    const total = await this.#counts.count(`tickets t WHERE ${base}`, [
      JSON.stringify(locationIds),
    ]);
    return { rows, total, filtered };
  }

  /** The newest `limit` comments of a ticket, oldest first, as the work screen lists them. */
  async comments(ticketId: number, limit: number): Promise<CommentRow[]> {
    // The inner query has to sort downwards for LIMIT to keep the newest; the outer one turns them
    // round. Of comments 1 to 5 with a limit of 3, it returns 3, 4, 5. The id orders comments
    // written at the same time.
    return this.#db.all<CommentRow>(
      `SELECT * FROM (${commentSelect} WHERE c.tickets_id = ?
         ORDER BY c.created_at DESC, c.id DESC LIMIT ?) newest ORDER BY created_at, id`,
      [ticketId, limit],
    );
  }

  /**
   * Counts without the limit that `comments` takes, so the result can exceed the number of
   * comments listed.
   */
  async commentCount(ticketId: number): Promise<number> {
    return (
      (
        await this.#db.one<{ n: number }>(
          'SELECT count(*) AS n FROM ticket_comments WHERE tickets_id = ?',
          [ticketId],
        )
      )?.n ?? 0
    );
  }

  async comment(id: number): Promise<CommentRow | undefined> {
    return this.#db.one<CommentRow>(`${commentSelect} WHERE c.id = ?`, [id]);
  }

  async addComment(ticketId: number, userId: number, text: string, now: string): Promise<number> {
    const id = insertedId(
      await this.#db.one<{ id: number }>(
        'INSERT INTO ticket_comments (tickets_id, users_id, comment, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [ticketId, userId, text, now],
      ),
    );
    // A new comment counts as a change to the ticket, made by the comment's author.
    await this.#db.run('UPDATE tickets SET modified_by = ?, updated_at = ? WHERE id = ?', [
      userId,
      now,
      ticketId,
    ]);
    return id;
  }

  /** Records a stretch of work and moves the ticket's progress (and status) on. */
  async logWork(
    ticketId: number,
    userId: number,
    work: { action: string; timeSpent: number; progress: number; comment: string; status: number },
    now: string,
  ): Promise<void> {
    await this.#db.run(
      `INSERT INTO ticket_work_logs (tickets_id, users_id, action, time_spent, progress, comment, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [ticketId, userId, work.action, work.timeSpent, work.progress, work.comment, now],
    );
    // Time is added up while progress and status are replaced: logging 30 at progress 60 on a
    // ticket with 90 spent and progress 40 leaves 120 and 60.
    await this.#db.run(
      `UPDATE tickets SET progress = ?, time_spent_total = time_spent_total + ?, status = ?, modified_by = ?,
         updated_at = ? WHERE id = ?`,
      [work.progress, work.timeSpent, work.status, userId, now, ticketId],
    );
  }

  /**
   * `createdAt` fills both timestamps, so a new ticket starts with `updated_at` equal to
   * `created_at`. The flag `billable` is stored as 1 or 0, matching the number in `TicketRow`.
   */
  async insert(ticket: NewTicket): Promise<number> {
    return insertedId(
      await this.#db.one<{ id: number }>(
        `INSERT INTO tickets (locations_id, code, title, message, category_name, priority, status, is_billable,
           progress, modified_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          ticket.locationId,
          ticket.code,
          ticket.title,
          ticket.message,
          ticket.category,
          ticket.priority,
          ticket.status,
          ticket.billable ? 1 : 0,
          ticket.progress,
          ticket.modifiedBy,
          ticket.createdAt,
          ticket.createdAt,
        ],
      ),
    );
  }
}
