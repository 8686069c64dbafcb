-- Each account's daily copy of its live sync documents, kept 14 days (server/accounts/account_snapshots.mjs).
-- The documents are copied as they are: the server never reads their fields. Deleting the account deletes them.
CREATE TABLE account_snapshots (
  user_id text NOT NULL REFERENCES account_users (id) ON DELETE CASCADE,
  -- The UTC day, "yyyy-mm-dd".
  day text NOT NULL,
  taken_ms bigint NOT NULL,
  documents integer NOT NULL,
  bytes bigint NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE account_snapshot_documents (
  user_id text NOT NULL,
  day text NOT NULL,
  collection text NOT NULL,
  doc_id text NOT NULL,
  data jsonb NOT NULL,
  PRIMARY KEY (user_id, day, collection, doc_id),
  FOREIGN KEY (user_id, day) REFERENCES account_snapshots (user_id, day) ON DELETE CASCADE
);
