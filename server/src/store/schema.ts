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
];
