-- The batch that holds a reminder while it is sent: settling and renewing touch only the rows of their own batch.
ALTER TABLE push_reminders ADD COLUMN claim_token text;
CREATE INDEX push_reminders_claim ON push_reminders (claim_token) WHERE claim_token IS NOT NULL;
