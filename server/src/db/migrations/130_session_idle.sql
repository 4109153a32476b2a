-- When a session was last used: a session unused for longer than the idle limit ends.
ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER;
