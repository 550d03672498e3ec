-- Each sender's latest message to each receiver, kept as messages arrive, so the inbox is an index range.
CREATE TABLE message_heads (
  receiver_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_id BIGINT NOT NULL,
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (receiver_id, sender_id)
);
CREATE INDEX message_heads_inbox ON message_heads (receiver_id, sent_at DESC, message_id DESC);
-- Latest means the greatest time, then the greatest id, as the inbox has always ordered them.
-- The upsert locks the pair's head until the insert commits, even when it changes nothing.
CREATE FUNCTION messages_head_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO message_heads (receiver_id, sender_id, message_id, sent_at)
    VALUES (NEW.receiver_id, NEW.sender_id, NEW.id, NEW.sent_at)
    ON CONFLICT (receiver_id, sender_id) DO UPDATE SET message_id = excluded.message_id, sent_at = excluded.sent_at
    WHERE (excluded.sent_at, excluded.message_id) > (message_heads.sent_at, message_heads.message_id);
  RETURN NULL;
END $$;
CREATE TRIGGER messages_head_add AFTER INSERT ON messages FOR EACH ROW EXECUTE FUNCTION messages_head_add();
CREATE FUNCTION messages_head_drop() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM message_heads WHERE receiver_id = OLD.receiver_id AND sender_id = OLD.sender_id AND message_id = OLD.id) THEN
    DELETE FROM message_heads WHERE receiver_id = OLD.receiver_id AND sender_id = OLD.sender_id;
    INSERT INTO message_heads (receiver_id, sender_id, message_id, sent_at)
      SELECT receiver_id, sender_id, id, sent_at FROM messages
      WHERE receiver_id = OLD.receiver_id AND sender_id = OLD.sender_id ORDER BY sent_at DESC, id DESC LIMIT 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER messages_head_drop AFTER DELETE ON messages FOR EACH ROW EXECUTE FUNCTION messages_head_drop();
INSERT INTO message_heads (receiver_id, sender_id, message_id, sent_at)
  SELECT receiver_id, sender_id, id, sent_at FROM (
    SELECT receiver_id, sender_id, id, sent_at,
      row_number() OVER (PARTITION BY receiver_id, sender_id ORDER BY sent_at DESC, id DESC) AS k
    FROM messages) latest
  WHERE k = 1;
