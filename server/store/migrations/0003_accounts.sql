-- Accounts with passkeys, their sessions and the per-user sync documents. Times are epoch milliseconds.

CREATE TABLE account_users (
  id text PRIMARY KEY,
  name text NOT NULL,
  created_ms bigint NOT NULL
);

CREATE TABLE account_passkeys (
  -- The credential id as base64url, as the authenticator's responses name it.
  credential_id text PRIMARY KEY,
  user_id text NOT NULL REFERENCES account_users (id) ON DELETE CASCADE,
  public_key bytea NOT NULL,
  counter bigint NOT NULL,
  transports text[] NOT NULL DEFAULT '{}',
  created_ms bigint NOT NULL,
  last_used_ms bigint
);
CREATE INDEX account_passkeys_user ON account_passkeys (user_id);

-- Only a hash of the session token is kept: a copy of the table signs nobody in.
CREATE TABLE account_sessions (
  token_hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES account_users (id) ON DELETE CASCADE,
  created_ms bigint NOT NULL,
  expires_ms bigint NOT NULL
);
CREATE INDEX account_sessions_user ON account_sessions (user_id);
CREATE INDEX account_sessions_expiry ON account_sessions (expires_ms);

-- A registration or sign-in under way: its challenge, used once. A new account's user id is chosen with the
-- options and the user is created only when the passkey is verified.
CREATE TABLE account_ceremonies (
  id text PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('register', 'device', 'login')),
  challenge text NOT NULL,
  user_id text,
  name text,
  expires_ms bigint NOT NULL
);
CREATE INDEX account_ceremonies_expiry ON account_ceremonies (expires_ms);

CREATE TABLE account_device_codes (
  code_hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES account_users (id) ON DELETE CASCADE,
  expires_ms bigint NOT NULL,
  used boolean NOT NULL DEFAULT false
);
CREATE INDEX account_device_codes_user ON account_device_codes (user_id);

-- The documents below users/{uid}: collection is the path between the uid and the id ('' for the user's own
-- document). A deleted document stays as a tombstone (no fields) so other devices learn of the deletion.
CREATE TABLE sync_documents (
  user_id text NOT NULL REFERENCES account_users (id) ON DELETE CASCADE,
  collection text NOT NULL,
  doc_id text NOT NULL,
  data jsonb NOT NULL,
  modified_ms bigint NOT NULL,
  deleted boolean NOT NULL DEFAULT false,
  PRIMARY KEY (user_id, collection, doc_id)
);
CREATE INDEX sync_documents_modified ON sync_documents (user_id, collection, modified_ms);

-- Each user's commit clock: every commit's time is later than the one before, whatever the wall clock does.
CREATE TABLE sync_clocks (
  user_id text PRIMARY KEY REFERENCES account_users (id) ON DELETE CASCADE,
  last_ms bigint NOT NULL
);
