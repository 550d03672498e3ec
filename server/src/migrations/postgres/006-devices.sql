CREATE INDEX users_device_token ON users (device_token) WHERE device_token <> '';
CREATE TABLE daily_reminder_runs (day TEXT PRIMARY KEY, ran_at BIGINT NOT NULL);
