-- The order in which an account's documents were first written: a whole collection is answered in it, so every
-- device lists records in the order of the device that made them (record ids are random). Rows already there
-- get numbers in the table's own order.
ALTER TABLE sync_documents ADD COLUMN created_seq bigserial;
