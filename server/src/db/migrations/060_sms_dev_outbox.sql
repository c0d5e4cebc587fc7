-- The development SMS outbox: the newest code sent to each number, readable by
-- sandbox/sms from any server process (and any machine on the same database).
-- Only the development sender writes here; a configured provider never does.
CREATE TABLE sms_dev_outbox (
  mobile TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  purpose TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
