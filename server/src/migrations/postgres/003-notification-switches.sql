ALTER TABLE push_outbox ADD COLUMN detail TEXT NOT NULL DEFAULT '';
-- a row only for a switch the user changed; no row means on
CREATE TABLE notification_switches (
user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
notifcation_id INTEGER NOT NULL,
enabled INTEGER NOT NULL,
PRIMARY KEY (user_id, notifcation_id)
);
