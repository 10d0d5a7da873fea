import { all, lastId, one, type Db } from '../db/connection.ts';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  company_name: string;
  phone1: string;
  phone2: string;
  user_role: number;
  can_switch_locations: number;
  locations_id: number;
  last_action_receive_in_id: number;
  profile_pic: string | null;
  /** 1: an administrator disabled the account; it cannot log in. */
  disabled: number;
  /** 1: the password was given by an administrator; only the profile is open until it changes. */
  password_change_required: number;
  created_at: string;
  updated_at: string;
}

export interface LocationRow {
  id: number;
  company_name: string;
  zipcode: string;
  warehouse_code: string;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  name: string;
  companyName: string;
  phone1: string;
  phone2: string;
  role: number;
  canSwitch: boolean;
  locationIds: number[];
  createdAt: string;
  /** The password was given by an administrator: the user must choose another one. */
  passwordChangeRequired?: boolean;
}

export interface ProfileChange {
  company_name: string;
  name: string;
  email: string;
  phone1: string;
  phone2: string;
}

export class UsersRepository {
  readonly #db: Db;
  readonly #byEmail;
  readonly #byId;
  readonly #byToken;
  readonly #locations;
  readonly #insertToken;
  readonly #deleteExpired;
  readonly #deleteOthers;
  readonly #deleteToken;
  readonly #trimTokens;
  readonly #setLastAction;
  readonly #update;
  readonly #setPassword;
  readonly #setPic;
  readonly #insertReset;
  readonly #emailTaken;

  constructor(db: Db) {
    this.#db = db;
    this.#byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
    this.#byId = db.prepare('SELECT * FROM users WHERE id = ?');
    this.#byToken = db.prepare(
      `SELECT u.* FROM api_tokens t JOIN users u ON u.id = t.users_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.disabled = 0`,
    );
    this.#locations = db.prepare(
      `SELECT l.* FROM user_locations ul JOIN locations l ON l.id = ul.locations_id
       WHERE ul.users_id = ? ORDER BY l.id`,
    );
    this.#insertToken = db.prepare(
      'INSERT INTO api_tokens (token_hash, users_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.#deleteExpired = db.prepare(
      'DELETE FROM api_tokens WHERE users_id = ? AND expires_at <= ?',
    );
    this.#deleteOthers = db.prepare(
      'DELETE FROM api_tokens WHERE users_id = ? AND token_hash <> ?',
    );
    this.#deleteToken = db.prepare('DELETE FROM api_tokens WHERE token_hash = ?');
    // All but the newest `keep` tokens of a user end, the oldest first.
    this.#trimTokens = db.prepare(
      `DELETE FROM api_tokens WHERE users_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM api_tokens WHERE users_id = ?
         ORDER BY created_at DESC LIMIT ?)`,
    );
    this.#setLastAction = db.prepare('UPDATE users SET last_action_receive_in_id = ? WHERE id = ?');
    this.#update = db.prepare(
      `UPDATE users SET company_name = ?, name = ?, email = ?, phone1 = ?, phone2 = ?, updated_at = ?
       WHERE id = ?`,
    );
    // A password the user chose ends the need to change the one an administrator gave.
    this.#setPassword = db.prepare(
      'UPDATE users SET password_hash = ?, password_change_required = 0, updated_at = ? WHERE id = ?',
    );
    this.#setPic = db.prepare('UPDATE users SET profile_pic = ?, updated_at = ? WHERE id = ?');
    this.#insertReset = db.prepare(
      'INSERT INTO password_resets (token_hash, users_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.#emailTaken = db.prepare('SELECT 1 AS taken FROM users WHERE email = ? AND id <> ?');
  }

  byEmail(email: string): UserRow | undefined {
    return one<UserRow>(this.#byEmail, email);
  }

  byId(id: number): UserRow | undefined {
    return one<UserRow>(this.#byId, id);
  }

  /** The user a live token belongs to. */
  byTokenHash(hash: string, now: number): UserRow | undefined {
    return one<UserRow>(this.#byToken, hash, now);
  }

  locationsOf(userId: number): LocationRow[] {
    return all<LocationRow>(this.#locations, userId);
  }

  /** A new session; with it the user keeps at most `maxLive` tokens, the oldest ending first. */
  issueToken(userId: number, hash: string, now: number, ttlMs: number, maxLive: number): void {
    this.#deleteExpired.run(userId, now);
    this.#trimTokens.run(userId, userId, maxLive - 1);
    this.#insertToken.run(hash, userId, now, now + ttlMs);
  }

  /** Ends one session. */
  revokeToken(hash: string): void {
    this.#deleteToken.run(hash);
  }

  /** Ends every session of the user except the one making the change. */
  revokeOtherTokens(userId: number, keepHash: string): void {
    this.#deleteOthers.run(userId, keepHash);
  }

  setLastAction(userId: number, recordId: number): void {
    this.#setLastAction.run(recordId, userId);
  }

  emailTaken(email: string, exceptUserId: number): boolean {
    return one(this.#emailTaken, email, exceptUserId) !== undefined;
  }

  updateProfile(userId: number, change: ProfileChange, now: string): void {
    this.#update.run(
      change.company_name,
      change.name,
      change.email,
      change.phone1,
      change.phone2,
      now,
      userId,
    );
  }

  setPassword(userId: number, hash: string, now: string): void {
    this.#setPassword.run(hash, now, userId);
  }

  setProfilePic(userId: number, fileName: string | null, now: string): void {
    this.#setPic.run(fileName, now, userId);
  }

  addPasswordReset(userId: number, hash: string, now: number, ttlMs: number): void {
    this.#insertReset.run(hash, userId, now, now + ttlMs);
  }

  /** Reset links of the user asked for since `since` (used ones included until they end). */
  resetsSince(userId: number, since: number): number {
    const row = one<{ n: number }>(
      this.#db.prepare(
        'SELECT count(*) AS n FROM password_resets WHERE users_id = ? AND created_at >= ?',
      ),
      userId,
      since,
    );
    return row?.n ?? 0;
  }

  /**
   * Uses up a live reset token in one statement, so of several posts of the same link only one
   * gets its user.
   */
  takeReset(hash: string, now: number): number | undefined {
    const row = one<{ users_id: number }>(
      this.#db.prepare(
        'DELETE FROM password_resets WHERE token_hash = ? AND expires_at > ? RETURNING users_id',
      ),
      hash,
      now,
    );
    return row?.users_id;
  }

  /** Ends every reset link of the user. */
  endResetLinks(userId: number): void {
    this.#db.prepare('DELETE FROM password_resets WHERE users_id = ?').run(userId);
  }

  /** The user a live reset token belongs to. */
  byResetHash(hash: string, now: number): UserRow | undefined {
    return one<UserRow>(
      this.#db.prepare(
        `SELECT u.* FROM password_resets r JOIN users u ON u.id = r.users_id
         WHERE r.token_hash = ? AND r.expires_at > ?`,
      ),
      hash,
      now,
    );
  }

  /** After a reset every reset link and every session of the user ends. */
  endAllAccess(userId: number): void {
    this.endResetLinks(userId);
    this.#db.prepare('DELETE FROM api_tokens WHERE users_id = ?').run(userId);
  }

  insert(user: NewUser): number {
    const id = lastId(
      this.#db.prepare(
        `INSERT INTO users (email, password_hash, name, company_name, phone1, phone2, user_role,
           can_switch_locations, locations_id, password_change_required, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      user.email,
      user.passwordHash,
      user.name,
      user.companyName,
      user.phone1,
      user.phone2,
      user.role,
      user.canSwitch ? 1 : 0,
      user.locationIds[0] ?? 0,
      user.passwordChangeRequired === true ? 1 : 0,
      user.createdAt,
      user.createdAt,
    );
    const link = this.#db.prepare(
      'INSERT INTO user_locations (users_id, locations_id) VALUES (?, ?)',
    );
    for (const locationId of user.locationIds) {
      link.run(id, locationId);
    }
    return id;
  }

  insertLocation(location: Omit<LocationRow, 'id'>): number {
    return lastId(
      this.#db.prepare(
        'INSERT INTO locations (company_name, zipcode, warehouse_code) VALUES (?, ?, ?)',
      ),
      location.company_name,
      location.zipcode,
      location.warehouse_code,
    );
  }
}
