-- The store's own bookkeeping; schema_migrations itself is created by the migration runner.
-- Server-wide settings the processes share (generated keys, for instance).
CREATE TABLE IF NOT EXISTS server_settings (
  name text PRIMARY KEY,
  value text NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
