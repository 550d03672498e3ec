-- "All chats" reads the latest messages the user sent as well as those received: both directions are index ranges.
CREATE INDEX message_heads_sent ON message_heads (sender_id, sent_at DESC, message_id DESC);
