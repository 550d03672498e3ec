-- Sessions end after a while unused and after a fixed time in any case.
ALTER TABLE sessions ADD COLUMN last_used_at BIGINT;
UPDATE sessions SET last_used_at = created_at;
