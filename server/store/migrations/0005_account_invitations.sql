-- A one-time code is named by its first group (`lookup`), so a wrong try counts against the code it was meant for.
-- Codes made before this have no lookup and keep working until they expire (ten minutes).
ALTER TABLE account_device_codes ADD COLUMN lookup text NOT NULL DEFAULT '';
ALTER TABLE account_device_codes ADD COLUMN tries integer NOT NULL DEFAULT 0;
CREATE INDEX account_device_codes_lookup ON account_device_codes (lookup);

-- Invitations: an account lets another person create an account (SIGNUP=invite). Used up when that account is
-- made; only a hash is kept.
CREATE TABLE account_invitations (
  code_hash text PRIMARY KEY,
  lookup text NOT NULL,
  user_id text NOT NULL REFERENCES account_users (id) ON DELETE CASCADE,
  expires_ms bigint NOT NULL,
  used boolean NOT NULL DEFAULT false,
  tries integer NOT NULL DEFAULT 0
);
CREATE INDEX account_invitations_lookup ON account_invitations (lookup);
CREATE INDEX account_invitations_user ON account_invitations (user_id);

-- The invitation a registration under way was started with, used up when its passkey is verified.
ALTER TABLE account_ceremonies ADD COLUMN invitation text;
