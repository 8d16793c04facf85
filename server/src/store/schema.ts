/** Each entry moves the database from version `index` to `index + 1`; entries are never edited once shipped. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE documents (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    grp TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX documents_by_collection ON documents (collection, id);
  CREATE INDEX documents_by_group ON documents (grp, id, path);

  CREATE TABLE changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    path TEXT NOT NULL
  );

  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('public', 'admin')),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions (uid);

  CREATE TABLE sign_in_failures (
    subject TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failures_by_subject ON sign_in_failures (subject, at);
  `,
  `
  CREATE TABLE document_values (
    path TEXT NOT NULL REFERENCES documents (path) ON DELETE CASCADE,
    field TEXT NOT NULL,
    key BLOB NOT NULL,
    collection TEXT NOT NULL,
    grp TEXT NOT NULL,
    id TEXT NOT NULL,
    PRIMARY KEY (path, field)
  ) WITHOUT ROWID;
  CREATE INDEX document_values_by_group ON document_values (grp, field, key, id, path);
  CREATE INDEX document_values_by_collection ON document_values (collection, field, key, id);

  CREATE TABLE indexed_fields (
    grp TEXT NOT NULL,
    field TEXT NOT NULL,
    key_format INTEGER NOT NULL,
    PRIMARY KEY (grp, field)
  ) WITHOUT ROWID;
  `,
  `
  ALTER TABLE sessions ADD COLUMN active_at INTEGER;
  `,
  `
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE push_subscription_ferries (
    ferry_id TEXT NOT NULL,
    endpoint TEXT NOT NULL REFERENCES push_subscriptions (endpoint) ON DELETE CASCADE,
    PRIMARY KEY (ferry_id, endpoint)
  ) WITHOUT ROWID;
  CREATE INDEX push_subscription_ferries_by_endpoint ON push_subscription_ferries (endpoint);

  CREATE TABLE push_alerts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ferry_id TEXT NOT NULL,
    payload TEXT NOT NULL,
    urgency TEXT NOT NULL,
    topic TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    expanded_to TEXT,
    expanded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_alerts_to_expand ON push_alerts (expanded, id);

  CREATE TABLE push_deliveries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    alert_id INTEGER NOT NULL REFERENCES push_alerts (id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL REFERENCES push_subscriptions (endpoint) ON DELETE CASCADE,
    attempts INTEGER NOT NULL DEFAULT 0,
    due_at INTEGER NOT NULL,
    lease_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_deliveries_due ON push_deliveries (due_at);
  CREATE INDEX push_deliveries_by_alert ON push_deliveries (alert_id);
  CREATE INDEX push_deliveries_by_endpoint ON push_deliveries (endpoint);

  CREATE TABLE push_counts (
    minute INTEGER NOT NULL,
    outcome TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (minute, outcome)
  ) WITHOUT ROWID;
  `,
];
