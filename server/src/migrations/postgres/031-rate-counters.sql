-- Attempt counters in the database, so every instance of the service counts together.
CREATE TABLE rate_counters (
key TEXT PRIMARY KEY,
count INTEGER NOT NULL,
reset_at BIGINT NOT NULL
);
CREATE INDEX rate_counters_reset ON rate_counters (reset_at);
