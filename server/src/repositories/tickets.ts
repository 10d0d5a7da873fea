/*
 * Reads and writes tickets, their comments and their work logs. The fixed statements are prepared
 * once in the constructor and shared by the methods, while the ticket list builds its SQL for the
 * query at hand and asks the statement cache for it. Adding a comment or logging work first
 * inserts the child row and then updates the ticket itself, so the ticket's modifier and update
 * time follow that activity. Times are passed in by the caller, not read from a clock here.
 */
import {
  CountCache,
  StatementCache,
  all,
  lastId,
  one,
  type Db,
  type Param,
} from '../db/connection.ts';
import type { ListQuery } from './search.ts';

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
   * From the LEFT JOIN in `ticketSelect`: null when `modified_by` matches no user.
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
 * Names a caller may sort by, mapped to the SQL put into ORDER BY. A column cannot be bound as a
 * parameter, so the values must stay fixed text. `modified_by` sorts by the joined user's name,
 * not by the id.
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

const ticketSelect = `SELECT t.*, u.name AS modified_by_name FROM tickets t LEFT JOIN users u ON u.id = t.modified_by`;

export class TicketsRepository {
  readonly #cache: StatementCache;
  readonly #counts: CountCache;
  readonly #byId;
  readonly #comments;
  readonly #commentCount;
  readonly #comment;
  readonly #insertComment;
  readonly #touch;
  readonly #work;
  readonly #insertLog;
  readonly #insert;

  /**
   * Preparing compiles the SQL against the schema, so the tables must exist before a repository is
   * built.
   */
  constructor(db: Db) {
    this.#cache = new StatementCache(db);
    this.#counts = new CountCache(db);
    this.#byId = db.prepare(`${ticketSelect} WHERE t.id = ?`);
    const commentSelect = `SELECT c.*, u.name AS u_name FROM ticket_comments c JOIN users u ON u.id = c.users_id`;
    // The newest `limit` comments, handed back oldest first as the work screen lists them.
    this.#comments = db.prepare(
      `SELECT * FROM (${commentSelect} WHERE c.tickets_id = ?
         ORDER BY c.created_at DESC, c.id DESC LIMIT ?) ORDER BY created_at, id`,
    );
    this.#commentCount = db.prepare(
      'SELECT count(*) AS n FROM ticket_comments WHERE tickets_id = ?',
    );
    this.#comment = db.prepare(`${commentSelect} WHERE c.id = ?`);
    this.#insertComment = db.prepare(
      'INSERT INTO ticket_comments (tickets_id, users_id, comment, created_at) VALUES (?, ?, ?, ?)',
    );
    this.#touch = db.prepare('UPDATE tickets SET modified_by = ?, updated_at = ? WHERE id = ?');
    // Time is added to the stored total while progress and status are replaced: 15 logged on a
    // total of 30 gives 45.
    this.#work = db.prepare(
      `UPDATE tickets SET progress = ?, time_spent_total = time_spent_total + ?, status = ?, modified_by = ?,
         updated_at = ? WHERE id = ?`,
    );
    this.#insertLog = db.prepare(
      `INSERT INTO ticket_work_logs (tickets_id, users_id, action, time_spent, progress, comment, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#insert = db.prepare(
      `INSERT INTO tickets (locations_id, code, title, message, category_name, priority, status, is_billable,
         progress, modified_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  byId(id: number): TicketRow | undefined {
    return one<TicketRow>(this.#byId, id);
  }

  /** One page of the tickets of the given locations. */
  list(
    locationIds: number[],
    query: ListQuery,
  ): { rows: TicketRow[]; total: number; filtered: number } {
    // The ids travel as one JSON parameter, e.g. `[3,7]`, so the SQL text is the same for any
    // number of locations. An empty list matches no ticket.
    const base = 't.locations_id IN (SELECT value FROM json_each(?))';
    const where = [base];
    // Kept in the order of the `?` marks in `where`; a new condition must push its text and its
    // values together.
    const params: Param[] = [JSON.stringify(locationIds)];
    if (query.search.kind === 'fts') {
      where.push('t.id IN (SELECT rowid FROM tickets_fts WHERE tickets_fts MATCH ?)');
      params.push(query.search.query);
    } else if (query.search.kind === 'like') {
      // The parentheses matter: AND binds tighter than OR, so without them a match on title alone
      // would bring in tickets of other locations.
      where.push(
        `(${['t.code', 't.title', 't.category_name', 't.message'].map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`,
      );
      // One copy of the pattern for each of the four columns above.
      params.push(
        query.search.pattern,
        query.search.pattern,
        query.search.pattern,
        query.search.pattern,
      );
    }
    // An unknown sort name falls back to the creation time.
    const column = ticketSortColumns[query.sortColumn] ?? 't.created_at';
    const direction = query.sortDirection === 'ASC' ? 'ASC' : 'DESC';
    const whereSql = where.join(' AND ');
    // The id breaks ties in the same direction, so rows with equal sort values keep one order and
    // do not jump between pages. Limit 25 with offset 50 gives the 51st to 75th row.
    const rows = all<TicketRow>(
      this.#cache.get(
        `${ticketSelect} WHERE ${whereSql} ORDER BY ${column} ${direction}, t.id ${direction} LIMIT ? OFFSET ?`,
      ),
      ...params,
      query.limit,
      query.offset,
    );
    const count = (sql: string, countParams: Param[]): number =>
      this.#counts.count(this.#cache.get(sql), sql, countParams);
    // `filtered` includes the search, `total` only the locations; without a search both run the
    // same SQL. Neither joins `users`, so a condition on `u` would need that join here too.
    const filtered = count(`SELECT count(*) AS n FROM tickets t WHERE ${whereSql}`, params);
    const total = count(`SELECT count(*) AS n FROM tickets t WHERE ${base}`, [
      JSON.stringify(locationIds),
    ]);
    return { rows, total, filtered };
  }

  /** The newest `limit` comments of a ticket, oldest first. */
  comments(ticketId: number, limit: number): CommentRow[] {
    return all<CommentRow>(this.#comments, ticketId, limit);
  }

  commentCount(ticketId: number): number {
    return one<{ n: number }>(this.#commentCount, ticketId)?.n ?? 0;
  }

  comment(id: number): CommentRow | undefined {
    return one<CommentRow>(this.#comment, id);
  }

  addComment(ticketId: number, userId: number, text: string, now: string): number {
    // The comment and the ticket get the same `now`; the id returned is the comment's.
    const id = lastId(this.#insertComment, ticketId, userId, text, now);
    this.#touch.run(userId, now, ticketId);
    return id;
  }

  /** Records a stretch of work and moves the ticket's progress (and status) on. */
  logWork(
    ticketId: number,
    userId: number,
    work: { action: string; timeSpent: number; progress: number; comment: string; status: number },
    now: string,
  ): void {
    this.#insertLog.run(
      ticketId,
      userId,
      work.action,
      work.timeSpent,
      work.progress,
      work.comment,
      now,
    );
    // The log keeps the time of this stretch alone, the ticket the running sum.
    this.#work.run(work.progress, work.timeSpent, work.status, userId, now, ticketId);
  }

  /**
   * Returns the new ticket's id. The creation time is bound twice, so `updated_at` starts out
   * equal to `created_at`.
   */
  insert(ticket: NewTicket): number {
    return lastId(
      this.#insert,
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
    );
  }
}
