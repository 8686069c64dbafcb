-- Web Push: who to reach and when. No habit or task text: a reminder is its device's numeric id, and the
-- device shows its own text for it.
CREATE TABLE push_subscriptions (
  id text PRIMARY KEY,
  -- SHA-256 of the secret the device holds; compared in constant time.
  secret_hash bytea NOT NULL,
  endpoint text NOT NULL,
  p256dh text NOT NULL,
  auth text NOT NULL,
  time_zone text NOT NULL DEFAULT 'UTC',
  created_at timestamptz NOT NULL
);

CREATE TABLE push_reminders (
  subscription_id text NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
  reminder_id integer NOT NULL CHECK (reminder_id >= 0),
  due_at timestamptz NOT NULL,
  repeat text NOT NULL CHECK (repeat IN ('none', 'weekly')),
  -- A weekly reminder's wall clock in the subscription's zone: weekday (0 = Sunday) and seconds since midnight.
  local_weekday smallint CHECK (local_weekday BETWEEN 0 AND 6),
  local_seconds integer CHECK (local_seconds BETWEEN 0 AND 86399),
  -- While a scheduler sends the reminder: until when its claim holds (another takes it over after that).
  claimed_until timestamptz,
  PRIMARY KEY (subscription_id, reminder_id),
  CHECK ((repeat = 'weekly') = (local_weekday IS NOT NULL AND local_seconds IS NOT NULL))
);

CREATE INDEX push_reminders_due ON push_reminders (due_at);
