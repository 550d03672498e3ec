-- How far each receiver has read each sender's messages: the greatest message id seen when the chat was opened.
-- Ids grow as messages arrive, so "unread" means arrived after the mark, whatever time the phone put on them.
CREATE TABLE message_reads (
  receiver_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_id BIGINT NOT NULL,
  PRIMARY KEY (receiver_id, sender_id)
);
-- Counting a pair's unread messages is then a range of this index past the mark.
CREATE INDEX messages_unread ON messages (receiver_id, sender_id, id);
-- Messages already kept count as read: counting starts now, not with years of history.
INSERT INTO message_reads (receiver_id, sender_id, read_id)
  SELECT receiver_id, sender_id, max(id) FROM messages GROUP BY receiver_id, sender_id;
