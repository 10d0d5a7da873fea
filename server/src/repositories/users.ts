import { insertedId, type Database } from '../db/database.ts';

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
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async byEmail(email: string): Promise<UserRow | undefined> {
    return this.#db.one<UserRow>('SELECT * FROM users WHERE email = ?', [email]);
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return this.#db.one<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  /** The user a live token belongs to. */
  async byTokenHash(hash: string, now: number): Promise<UserRow | undefined> {
    return this.#db.one<UserRow>(
      `SELECT u.* FROM api_tokens t JOIN users u ON u.id = t.users_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.disabled = 0`,
      [hash, now],
    );
  }

  /**
   * The user of a live token with the user's locations (as `locationsOf`); on PostgreSQL in one
   * statement, since every request asks for both.
   */
  async withLocationsByTokenHash(
    hash: string,
    now: number,
  ): Promise<(UserRow & { locations: LocationRow[] }) | undefined> {
    if (this.#db.engine === 'sqlite') {
      const user = await this.byTokenHash(hash, now);
      return user === undefined
        ? undefined
        : { ...user, locations: await this.locationsOf(user.id) };
    }
    const row = await this.#db.one<UserRow & { locations: LocationRow[] | null }>(
      `SELECT u.*, (SELECT json_agg(l ORDER BY l.id) FROM user_locations ul
           JOIN locations l ON l.id = ul.locations_id WHERE ul.users_id = u.id) AS locations
       FROM api_tokens t JOIN users u ON u.id = t.users_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.disabled = 0`,
      [hash, now],
    );
    return row === undefined ? undefined : { ...row, locations: row.locations ?? [] };
  }

  async locationsOf(userId: number): Promise<LocationRow[]> {
    return this.#db.all<LocationRow>(
      `SELECT l.* FROM user_locations ul JOIN locations l ON l.id = ul.locations_id
       WHERE ul.users_id = ? ORDER BY l.id`,
      [userId],
    );
  }

  /** A new session; with it the user keeps at most `maxLive` tokens, the oldest ending first. */
  async issueToken(
    userId: number,
    hash: string,
    now: number,
    ttlMs: number,
    maxLive: number,
  ): Promise<void> {
    await this.#db.run('DELETE FROM api_tokens WHERE users_id = ? AND expires_at <= ?', [
      userId,
      now,
    ]);
    // All but the newest `maxLive - 1` tokens of the user end, the oldest first.
    await this.#db.run(
      `DELETE FROM api_tokens WHERE users_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM api_tokens WHERE users_id = ?
         ORDER BY created_at DESC LIMIT ?)`,
      [userId, userId, maxLive - 1],
    );
    await this.#db.run(
      'INSERT INTO api_tokens (token_hash, users_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [hash, userId, now, now + ttlMs],
    );
  }

  /** Ends one session. */
  async revokeToken(hash: string): Promise<void> {
    await this.#db.run('DELETE FROM api_tokens WHERE token_hash = ?', [hash]);
  }

  /** Ends every session of the user except the one making the change. */
  async revokeOtherTokens(userId: number, keepHash: string): Promise<void> {
    await this.#db.run('DELETE FROM api_tokens WHERE users_id = ? AND token_hash <> ?', [
      userId,
      keepHash,
    ]);
  }

  async setLastAction(userId: number, recordId: number): Promise<void> {
    await this.#db.run('UPDATE users SET last_action_receive_in_id = ? WHERE id = ?', [
      recordId,
      userId,
    ]);
  }

  async emailTaken(email: string, exceptUserId: number): Promise<boolean> {
    return (
      (await this.#db.one('SELECT 1 AS taken FROM users WHERE email = ? AND id <> ?', [
        email,
        exceptUserId,
      ])) !== undefined
    );
  }

  async updateProfile(userId: number, change: ProfileChange, now: string): Promise<void> {
    await this.#db.run(
      `UPDATE users SET company_name = ?, name = ?, email = ?, phone1 = ?, phone2 = ?, updated_at = ?
       WHERE id = ?`,
      [change.company_name, change.name, change.email, change.phone1, change.phone2, now, userId],
    );
  }

  async setPassword(userId: number, hash: string, now: string): Promise<void> {
    // A password the user chose ends the need to change the one an administrator gave.
    await this.#db.run(
      'UPDATE users SET password_hash = ?, password_change_required = 0, updated_at = ? WHERE id = ?',
      [hash, now, userId],
    );
  }

  async setProfilePic(userId: number, fileName: string | null, now: string): Promise<void> {
    await this.#db.run('UPDATE users SET profile_pic = ?, updated_at = ? WHERE id = ?', [
      fileName,
      now,
      userId,
    ]);
  }

  async addPasswordReset(userId: number, hash: string, now: number, ttlMs: number): Promise<void> {
    await this.#db.run(
      'INSERT INTO password_resets (token_hash, users_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [hash, userId, now, now + ttlMs],
    );
  }

  /** Reset links of the user asked for since `since` (used ones included until they end). */
  async resetsSince(userId: number, since: number): Promise<number> {
    const row = await this.#db.one<{ n: number }>(
      'SELECT count(*) AS n FROM password_resets WHERE users_id = ? AND created_at >= ?',
      [userId, since],
    );
    return row?.n ?? 0;
  }

  /**
   * Uses up a live reset token in one statement, so of several posts of the same link only one
   * gets its user.
   */
  async takeReset(hash: string, now: number): Promise<number | undefined> {
    const row = await this.#db.one<{ users_id: number }>(
      'DELETE FROM password_resets WHERE token_hash = ? AND expires_at > ? RETURNING users_id',
      [hash, now],
    );
    return row?.users_id;
  }

  /** Ends every reset link of the user. */
  async endResetLinks(userId: number): Promise<void> {
    await this.#db.run('DELETE FROM password_resets WHERE users_id = ?', [userId]);
  }

  /** The user a live reset token belongs to. */
  async byResetHash(hash: string, now: number): Promise<UserRow | undefined> {
    return this.#db.one<UserRow>(
      `SELECT u.* FROM password_resets r JOIN users u ON u.id = r.users_id
       WHERE r.token_hash = ? AND r.expires_at > ?`,
      [hash, now],
    );
  }

  /** After a reset every reset link and every session of the user ends. */
  async endAllAccess(userId: number): Promise<void> {
    await this.endResetLinks(userId);
    await this.#db.run('DELETE FROM api_tokens WHERE users_id = ?', [userId]);
  }

  async insert(user: NewUser): Promise<number> {
    const row = await this.#db.one<{ id: number }>(
      `INSERT INTO users (email, password_hash, name, company_name, phone1, phone2, user_role,
         can_switch_locations, locations_id, password_change_required, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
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
      ],
    );
    const id = insertedId(row);
    for (const locationId of user.locationIds) {
      await this.#db.run('INSERT INTO user_locations (users_id, locations_id) VALUES (?, ?)', [
        id,
        locationId,
      ]);
    }
    return id;
  }

  async insertLocation(location: Omit<LocationRow, 'id'>): Promise<number> {
    return insertedId(
      await this.#db.one<{ id: number }>(
        'INSERT INTO locations (company_name, zipcode, warehouse_code) VALUES (?, ?, ?) RETURNING id',
        [location.company_name, location.zipcode, location.warehouse_code],
      ),
    );
  }
}
