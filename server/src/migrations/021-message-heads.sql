-- Each sender's latest message to each receiver, kept as messages arrive, so the inbox is an index range.
CREATE TABLE message_heads (
  receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (receiver_id, sender_id)
) WITHOUT ROWID;
CREATE INDEX message_heads_inbox ON message_heads (receiver_id, sent_at DESC, message_id DESC);
-- Latest means the greatest time, then the greatest id, as the inbox has always ordered them.
CREATE TRIGGER messages_head_add AFTER INSERT ON messages BEGIN
  INSERT INTO message_heads (receiver_id, sender_id, message_id, sent_at)
    VALUES (NEW.receiver_id, NEW.sender_id, NEW.id, NEW.sent_at)
    ON CONFLICT (receiver_id, sender_id) DO UPDATE SET message_id = excluded.message_id, sent_at = excluded.sent_at
    WHERE (excluded.sent_at, excluded.message_id) > (message_heads.sent_at, message_heads.message_id);
END;
CREATE TRIGGER messages_head_drop AFTER DELETE ON messages
WHEN EXISTS (SELECT 1 FROM message_heads WHERE receiver_id = OLD.receiver_id AND sender_id = OLD.sender_id AND message_id = OLD.id)
BEGIN
  DELETE FROM message_heads WHERE receiver_id = OLD.receiver_id AND sender_id = OLD.sender_id;
  INSERT INTO message_heads (receiver_id, sender_id, message_id, sent_at)
    SELECT receiver_id, sender_id, id, sent_at FROM messages
    WHERE receiver_id = OLD.receiver_id AND sender_id = OLD.sender_id ORDER BY sent_at DESC, id DESC LIMIT 1;
END;
INSERT INTO message_heads (receiver_id, sender_id, message_id, sent_at)
  SELECT receiver_id, sender_id, id, sent_at FROM (
    SELECT receiver_id, sender_id, id, sent_at,
      row_number() OVER (PARTITION BY receiver_id, sender_id ORDER BY sent_at DESC, id DESC) AS k
    FROM messages)
  WHERE k = 1;
