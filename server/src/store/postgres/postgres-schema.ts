/** Channel on which every commit that writes change rows is announced, whichever process made it. */
export const CHANGES_CHANNEL = 'tirvan_changes';

/**
 * Each entry moves the database from version `index` to `index + 1`; entries are never edited once
 * shipped. Text is compared bytewise (collation "C"), as SQLite's BINARY does, so ids and paths sort
 * the same in both stores; times are epoch milliseconds.
 */
export const postgresMigrations: readonly string[] = [
  `
  CREATE TABLE documents (
    path text COLLATE "C" PRIMARY KEY,
    collection text COLLATE "C" NOT NULL,
    grp text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    data text COLLATE "C" NOT NULL,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL
  );
  CREATE INDEX documents_by_collection ON documents (collection, id);
  CREATE INDEX documents_by_group ON documents (grp, id, path);

  CREATE TABLE changes (
    seq bigint PRIMARY KEY,
    path text COLLATE "C" NOT NULL
  );
  CREATE FUNCTION announce_changes() RETURNS trigger LANGUAGE plpgsql AS $body$
  BEGIN
    PERFORM pg_notify('${CHANGES_CHANNEL}', '');
    RETURN NULL;
  END
  $body$;
  CREATE TRIGGER changes_announced AFTER INSERT ON changes
    FOR EACH STATEMENT EXECUTE FUNCTION announce_changes();

  CREATE TABLE accounts (
    uid text COLLATE "C" PRIMARY KEY,
    email text COLLATE "C" NOT NULL UNIQUE,
    password_hash text COLLATE "C" NOT NULL,
    kind text COLLATE "C" NOT NULL CHECK (kind IN ('public', 'admin')),
    created_at bigint NOT NULL
  );

  CREATE TABLE sessions (
    token_hash text COLLATE "C" PRIMARY KEY,
    uid text COLLATE "C" NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at bigint NOT NULL,
    used_at bigint NOT NULL,
    active_at bigint
  );
  CREATE INDEX sessions_by_uid ON sessions (uid);

  CREATE TABLE sign_in_failures (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    subject text COLLATE "C" NOT NULL,
    at bigint NOT NULL
  );
  CREATE INDEX sign_in_failures_by_subject ON sign_in_failures (subject, at);

  CREATE TABLE document_values (
    path text COLLATE "C" NOT NULL REFERENCES documents (path) ON DELETE CASCADE,
    field text COLLATE "C" NOT NULL,
    key bytea NOT NULL,
    collection text COLLATE "C" NOT NULL,
    grp text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    PRIMARY KEY (path, field)
  );
  CREATE INDEX document_values_by_group ON document_values (grp, field, key, id, path);
  CREATE INDEX document_values_by_collection ON document_values (collection, field, key, id);

  CREATE TABLE indexed_fields (
    grp text COLLATE "C" NOT NULL,
    field text COLLATE "C" NOT NULL,
    key_format integer NOT NULL,
    PRIMARY KEY (grp, field)
  );
  `,
  `
  CREATE TABLE push_vapid_keys (
    only_row integer PRIMARY KEY CHECK (only_row = 1),
    public_key text COLLATE "C" NOT NULL,
    private_key text COLLATE "C" NOT NULL
  );
  CREATE TABLE push_subscriptions (
    endpoint text COLLATE "C" PRIMARY KEY,
    p256dh text COLLATE "C" NOT NULL,
    auth text COLLATE "C" NOT NULL,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL
  );
  CREATE TABLE push_subscription_ferries (
    ferry_id text COLLATE "C" NOT NULL,
    endpoint text COLLATE "C" NOT NULL REFERENCES push_subscriptions (endpoint) ON DELETE CASCADE,
    PRIMARY KEY (ferry_id, endpoint)
  );
  CREATE INDEX push_subscription_ferries_by_endpoint ON push_subscription_ferries (endpoint);

  CREATE TABLE push_alerts (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    ferry_id text COLLATE "C" NOT NULL,
    payload text COLLATE "C" NOT NULL,
    urgency text COLLATE "C" NOT NULL,
    topic text COLLATE "C" NOT NULL,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    expanded_to text COLLATE "C",
    expanded integer NOT NULL DEFAULT 0
  );
  CREATE INDEX push_alerts_to_expand ON push_alerts (expanded, id);

  CREATE TABLE push_deliveries (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    alert_id bigint NOT NULL REFERENCES push_alerts (id) ON DELETE CASCADE,
    endpoint text COLLATE "C" NOT NULL REFERENCES push_subscriptions (endpoint) ON DELETE CASCADE,
    attempts integer NOT NULL DEFAULT 0,
    due_at bigint NOT NULL,
    lease_until bigint NOT NULL DEFAULT 0
  );
  CREATE INDEX push_deliveries_due ON push_deliveries (due_at);
  CREATE INDEX push_deliveries_by_alert ON push_deliveries (alert_id);
  CREATE INDEX push_deliveries_by_endpoint ON push_deliveries (endpoint);

  CREATE TABLE push_counts (
    minute bigint NOT NULL,
    outcome text COLLATE "C" NOT NULL,
    count bigint NOT NULL,
    PRIMARY KEY (minute, outcome)
  );
  `,
  // Every order a query asks is walked in an index, ties by id and path as well: an index that gave
  // only the key's order left the planner to sort, and right after a bulk write, before autovacuum
  // had counted the new rows, it sorted the whole collection for a page of it.
  `
  CREATE INDEX document_values_by_group_newest ON document_values (grp, field, key DESC, id, path);
  CREATE INDEX document_values_by_collection_ordered ON document_values (collection, field, key, id, path);
  CREATE INDEX document_values_by_collection_newest ON document_values (collection, field, key DESC, id, path);
  DROP INDEX document_values_by_collection;
  `,
];
