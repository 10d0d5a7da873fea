/*
 * Builds and upgrades the SQLite schema by running an ordered list of SQL scripts, using the
 * database's own `user_version` as the bookmark. The bookmark is read once, then the scripts past
 * it run in turn, each in a transaction that also moves the bookmark forward. A new database
 * therefore goes through the whole list, while a current one runs nothing. A script's position in
 * the list is its identity, so the order of the array matters as much as the SQL. Search tables
 * are filled by triggers on their source tables, so code that writes records, items or tickets
 * need not touch them.
 */
import { transaction, type Db } from './connection.ts';

/**
 * Ordered schema changes. A database records the last one applied in `user_version`; never edit
 * a shipped migration, add a new one.
 */
const migrations: readonly string[] = [
  // 1: accounts and locations
  `
  CREATE TABLE locations (
    id INTEGER PRIMARY KEY,
    company_name TEXT NOT NULL,
    zipcode TEXT NOT NULL,
    warehouse_code TEXT NOT NULL UNIQUE
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL,
    company_name TEXT NOT NULL DEFAULT '',
    phone1 TEXT NOT NULL DEFAULT '',
    phone2 TEXT NOT NULL DEFAULT '',
    user_role INTEGER NOT NULL,
    can_switch_locations INTEGER NOT NULL DEFAULT 0,
    locations_id INTEGER NOT NULL REFERENCES locations(id),
    last_action_receive_in_id INTEGER NOT NULL DEFAULT 0,
    profile_pic TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE user_locations (
    users_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    locations_id INTEGER NOT NULL REFERENCES locations(id),
    PRIMARY KEY (users_id, locations_id)
  ) WITHOUT ROWID;
  CREATE TABLE api_tokens (
    token_hash TEXT PRIMARY KEY,
    users_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX api_tokens_user ON api_tokens(users_id);
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    users_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // 2: receive-in records, items, racks, inspections, pictures, labels, locks
  `
  CREATE TABLE receive_in_records (
    id INTEGER PRIMARY KEY,
    locations_id INTEGER NOT NULL REFERENCES locations(id),
    carrier_name TEXT NOT NULL DEFAULT '',
    tracking_number TEXT NOT NULL DEFAULT '',
    receiver_clerk TEXT NOT NULL DEFAULT '',
    quantity_count INTEGER NOT NULL DEFAULT 0,
    notes TEXT NOT NULL DEFAULT '',
    status_code INTEGER NOT NULL DEFAULT 0,
    cancelled INTEGER NOT NULL DEFAULT 0,
    items_count INTEGER NOT NULL DEFAULT 0,
    inspected_items INTEGER NOT NULL DEFAULT 0,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    status_text TEXT GENERATED ALWAYS AS (
      CASE
        WHEN cancelled = 1 THEN 'Cancelled'
        WHEN status_code = 1 THEN 'Inspection In Progress'
        WHEN status_code = 2 THEN 'Inspection Completed'
        WHEN status_code = 3 THEN 'Inspection Requires Attention'
        ELSE 'Pending Inspection'
      END
    ) VIRTUAL
  );
  CREATE INDEX records_loc_status ON receive_in_records(locations_id, cancelled, status_code);
  CREATE INDEX records_loc_carrier ON receive_in_records(locations_id, carrier_name);
  CREATE INDEX records_loc_tracking ON receive_in_records(locations_id, tracking_number);
  CREATE INDEX records_loc_clerk ON receive_in_records(locations_id, receiver_clerk);
  CREATE INDEX records_loc_inspected ON receive_in_records(locations_id, inspected_items);
  CREATE INDEX records_loc_quantity ON receive_in_records(locations_id, quantity_count);
  CREATE INDEX records_loc_status_text ON receive_in_records(locations_id, status_text);
  CREATE INDEX records_loc_created ON receive_in_records(locations_id, created_at);

  CREATE VIRTUAL TABLE receive_in_records_fts USING fts5(
    code, carrier_name, tracking_number, receiver_clerk, notes, tokenize = 'trigram'
  );
  CREATE TRIGGER receive_in_records_fts_insert AFTER INSERT ON receive_in_records BEGIN
    INSERT INTO receive_in_records_fts(rowid, code, carrier_name, tracking_number, receiver_clerk, notes)
    VALUES (new.id, (SELECT warehouse_code FROM locations WHERE id = new.locations_id) || new.id,
            new.carrier_name, new.tracking_number, new.receiver_clerk, new.notes);
  END;
  CREATE TRIGGER receive_in_records_fts_delete AFTER DELETE ON receive_in_records BEGIN
    DELETE FROM receive_in_records_fts WHERE rowid = old.id;
  END;
  CREATE TRIGGER receive_in_records_fts_update
  AFTER UPDATE OF locations_id, carrier_name, tracking_number, receiver_clerk, notes ON receive_in_records BEGIN
    DELETE FROM receive_in_records_fts WHERE rowid = old.id;
    INSERT INTO receive_in_records_fts(rowid, code, carrier_name, tracking_number, receiver_clerk, notes)
    VALUES (new.id, (SELECT warehouse_code FROM locations WHERE id = new.locations_id) || new.id,
            new.carrier_name, new.tracking_number, new.receiver_clerk, new.notes);
  END;

  CREATE TABLE racks (
    id INTEGER PRIMARY KEY,
    locations_id INTEGER NOT NULL REFERENCES locations(id),
    rack_name TEXT NOT NULL,
    UNIQUE (locations_id, rack_name)
  );
  CREATE TABLE inspections (
    id INTEGER PRIMARY KEY,
    receive_in_records_id INTEGER NOT NULL REFERENCES receive_in_records(id) ON DELETE CASCADE,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX inspections_record ON inspections(receive_in_records_id);
  CREATE TABLE receive_in_items (
    id INTEGER PRIMARY KEY,
    receive_in_records_id INTEGER NOT NULL REFERENCES receive_in_records(id) ON DELETE CASCADE,
    parent_items_id INTEGER NOT NULL DEFAULT 0,
    item_name TEXT NOT NULL DEFAULT '',
    item_status INTEGER NOT NULL DEFAULT 0,
    defective_status INTEGER NOT NULL DEFAULT 0,
    notes TEXT,
    racks_id INTEGER REFERENCES racks(id) ON DELETE SET NULL,
    inspections_id INTEGER REFERENCES inspections(id) ON DELETE SET NULL,
    inspected_by INTEGER REFERENCES users(id),
    inspected_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX items_record ON receive_in_items(receive_in_records_id, parent_items_id);
  CREATE INDEX items_rack ON receive_in_items(racks_id);
  CREATE INDEX items_inspection ON receive_in_items(inspections_id);
  CREATE VIRTUAL TABLE receive_in_items_fts USING fts5(item_name, tokenize = 'trigram');
  CREATE TRIGGER receive_in_items_fts_insert AFTER INSERT ON receive_in_items BEGIN
    INSERT INTO receive_in_items_fts(rowid, item_name) VALUES (new.id, new.item_name);
  END;
  CREATE TRIGGER receive_in_items_fts_delete AFTER DELETE ON receive_in_items BEGIN
    DELETE FROM receive_in_items_fts WHERE rowid = old.id;
  END;
  CREATE TRIGGER receive_in_items_fts_update AFTER UPDATE OF item_name ON receive_in_items BEGIN
    DELETE FROM receive_in_items_fts WHERE rowid = old.id;
    INSERT INTO receive_in_items_fts(rowid, item_name) VALUES (new.id, new.item_name);
  END;

  CREATE TABLE receive_in_images (
    id INTEGER PRIMARY KEY,
    receive_in_records_id INTEGER NOT NULL REFERENCES receive_in_records(id) ON DELETE CASCADE,
    file_name TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    users_id INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX receive_in_images_record ON receive_in_images(receive_in_records_id);
  CREATE TABLE receive_item_images (
    id INTEGER PRIMARY KEY,
    receive_in_items_id INTEGER NOT NULL REFERENCES receive_in_items(id) ON DELETE CASCADE,
    file_name TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    users_id INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX receive_item_images_item ON receive_item_images(receive_in_items_id);

  CREATE TABLE label_counts (
    e_type INTEGER NOT NULL,
    e_id INTEGER NOT NULL,
    new_label_count INTEGER NOT NULL DEFAULT 0,
    printed_label_count INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (e_type, e_id)
  ) WITHOUT ROWID;

  CREATE TABLE record_locks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    receive_in_records_id INTEGER NOT NULL UNIQUE REFERENCES receive_in_records(id) ON DELETE CASCADE,
    users_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    locked_at INTEGER NOT NULL,
    renewed_at INTEGER NOT NULL
  );
  CREATE TABLE inspection_steps (
    users_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    receive_in_records_id INTEGER NOT NULL REFERENCES receive_in_records(id) ON DELETE CASCADE,
    last_action TEXT NOT NULL,
    inspections_id INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (users_id, receive_in_records_id)
  ) WITHOUT ROWID;
  `,
  // 3: tickets
  `
  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY,
    locations_id INTEGER NOT NULL REFERENCES locations(id),
    code TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    message TEXT NOT NULL DEFAULT '',
    category_name TEXT NOT NULL DEFAULT '',
    priority INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,
    is_billable INTEGER NOT NULL DEFAULT 0,
    progress INTEGER NOT NULL DEFAULT 0,
    time_spent_total INTEGER NOT NULL DEFAULT 0,
    modified_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX tickets_loc_created ON tickets(locations_id, created_at);
  CREATE VIRTUAL TABLE tickets_fts USING fts5(code, title, category_name, message, tokenize = 'trigram');
  CREATE TRIGGER tickets_fts_insert AFTER INSERT ON tickets BEGIN
    INSERT INTO tickets_fts(rowid, code, title, category_name, message)
    VALUES (new.id, new.code, new.title, new.category_name, new.message);
  END;
  CREATE TRIGGER tickets_fts_delete AFTER DELETE ON tickets BEGIN
    DELETE FROM tickets_fts WHERE rowid = old.id;
  END;
  CREATE TRIGGER tickets_fts_update AFTER UPDATE OF code, title, category_name, message ON tickets BEGIN
    DELETE FROM tickets_fts WHERE rowid = old.id;
    INSERT INTO tickets_fts(rowid, code, title, category_name, message)
    VALUES (new.id, new.code, new.title, new.category_name, new.message);
  END;
  CREATE TABLE ticket_images (
    id INTEGER PRIMARY KEY,
    tickets_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
    file_name TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX ticket_images_ticket ON ticket_images(tickets_id);
  CREATE TABLE ticket_comments (
    id INTEGER PRIMARY KEY,
    tickets_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
    users_id INTEGER NOT NULL REFERENCES users(id),
    comment TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX ticket_comments_ticket ON ticket_comments(tickets_id);
  CREATE TABLE ticket_comment_images (
    id INTEGER PRIMARY KEY,
    ticket_comments_id INTEGER NOT NULL REFERENCES ticket_comments(id) ON DELETE CASCADE,
    file_name TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    users_id INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX ticket_comment_images_comment ON ticket_comment_images(ticket_comments_id);
  CREATE TABLE ticket_work_logs (
    id INTEGER PRIMARY KEY,
    tickets_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
    users_id INTEGER NOT NULL REFERENCES users(id),
    action TEXT NOT NULL,
    time_spent INTEGER NOT NULL,
    progress INTEGER NOT NULL,
    comment TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // 4: the records list pages by id within a location
  `
  CREATE INDEX records_loc_id ON receive_in_records(locations_id, id);
  `,
  // 5: replies kept per user and Idempotency-Key, so that a repeated write is answered, not redone
  `
  CREATE TABLE idempotent_replies (
    users_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    path TEXT NOT NULL,
    http_status INTEGER NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (users_id, idempotency_key)
  ) WITHOUT ROWID;
  CREATE INDEX idempotent_replies_created ON idempotent_replies(created_at);
  `,
  // 6: failed logins per account and per address, kept on disk so no volume of others flushes them
  `
  CREATE TABLE auth_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    next_allowed_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX auth_failures_last ON auth_failures(last_at);
  `,
  // 7: a ticket's newest comments read from the end of an index
  `
  CREATE INDEX ticket_comments_ticket_time ON ticket_comments(tickets_id, created_at, id);
  `,
  // 8: accounts an administrator disabled, and passwords given by one that must be changed
  `
  ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN password_change_required INTEGER NOT NULL DEFAULT 0;
  `,
  // 9: a kept reply knows the request it answers (path and body), and each user keeps a bounded
  // number of them, the oldest going first
  `
  ALTER TABLE idempotent_replies ADD COLUMN fingerprint TEXT NOT NULL DEFAULT '';
  CREATE INDEX idempotent_replies_user_time ON idempotent_replies(users_id, created_at);
  `,
  // 10: devices (the hash of their cookie) and addresses each user logged in from, so that
  // others' failed guesses do not shut the owner out
  `
  CREATE TABLE known_logins (
    users_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    value TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (users_id, kind, value)
  ) WITHOUT ROWID;
  `,
];

/**
 * Derived from the list, so appending a script raises the target version with no second number to
 * keep in step. With the ten scripts above it is 10, and an eleventh makes it 11. Removing,
 * merging or reordering entries would shift the positions that existing databases have already
 * recorded: if the first entry were dropped, a database at 9 would find nothing at index 9 and
 * never get the last script. The migrate command compares this value with the result of `migrate`
 * to choose which message it prints.
 */
export const schemaVersion = migrations.length;

/** Brings the schema up to date; returns the version the database was at before. */
export function migrate(db: Db): number {
  const row = db.prepare('PRAGMA user_version').get();
  // The value is both the version reached so far and the index of the next script to run, because
  // the list counts from 0 while the versions count from 1. A database at 8 has had entries 0 to 7
  // applied, so `migrations[8]`, the one labelled 9, comes next. A result without a row or without
  // the column counts as 0, the same as a new database, and `Number` turns whatever numeric form
  // the driver returns into a plain number for the loop.
  const from = Number(row?.['user_version'] ?? 0);
  for (let version = from; version < migrations.length; version++) {
    // The loop condition keeps the index inside the list, so the fallback only satisfies the type
    // checker. Each entry is one string holding several statements, and their order inside it
    // counts too: a table comes before the indexes and triggers that name it. When a script
    // changes a searchable column, the matching search table and its insert, delete and update
    // triggers have to change with it, since the triggers list their columns by name and would
    // otherwise keep the old set.
    const sql = migrations[version] ?? '';
    transaction(db, () => {
      // The script goes first and the version number second, within the same transaction, which
      // works because SQLite rolls back both schema changes and `user_version`. If the number were
      // written separately, a crash in between could leave tables created but not recorded, and
      // the next run would fail on a CREATE TABLE for a table that already exists. Scripts also
      // run against filled databases, so a column added as NOT NULL needs a non-null default for
      // the rows already there, as the scripts labelled 8 and 9 give.
      db.exec(sql);
      // PRAGMA takes no bound values; the number comes from this file, not from input.
      db.exec(`PRAGMA user_version = ${version + 1}`);
    });
  }
  // This is still the version from before the loop, since `from` is never reassigned. A database
  // that was at 7 runs the scripts labelled 8, 9 and 10 and yields 7, which the migrate command
  // reports as a move from 7 to 10. A brand new one yields 0, and an up-to-date one yields
  // `schemaVersion`, so callers can tell the three cases apart without a second query.
  return from;
}
