-- Limits on sign-in codes, rewards that survive account closing, bounded
-- loan-page counting, and quotes a buyer keeps after the seller deletes them.

-- Every code sent, for the per-client and per-number limits; rows older than
-- a day are pruned as new codes go out.
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  client TEXT NOT NULL,                      -- the client's address
  member_id INTEGER,                         -- the signed-in member who asked, if any
  purpose TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
CREATE INDEX sms_sends_client ON sms_sends(client, sent_at);
CREATE INDEX sms_sends_member ON sms_sends(member_id, sent_at) WHERE member_id IS NOT NULL;
CREATE INDEX sms_sends_time ON sms_sends(sent_at);

-- Wrong codes typed per number, across codes and purposes, within the window.
CREATE TABLE sms_wrong_tries (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX sms_wrong_tries_mobile ON sms_wrong_tries(mobile, at);
CREATE INDEX sms_wrong_tries_time ON sms_wrong_tries(at);

-- Once-ever rewards per phone number: a keyed hash of the number (never the
-- number itself) and what it earned ('register', 'invite', 'welfare:<code>').
-- Closing an account keeps these rows.
CREATE TABLE rewarded_numbers (
  number_hash TEXT NOT NULL,
  reward TEXT NOT NULL COLLATE NOCASE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (number_hash, reward)
) WITHOUT ROWID;

-- Loan-page visits: one row per visitor and day (earlier days are pruned) and
-- one counter row per day and promoter.
CREATE TABLE loan_visitors (
  day TEXT NOT NULL,
  visitor TEXT NOT NULL,                     -- 'm:<member id>' or 'a:<address>'
  views INTEGER NOT NULL,
  PRIMARY KEY (day, visitor)
) WITHOUT ROWID;
CREATE TABLE loan_page_daily (
  day TEXT NOT NULL,
  promoter_id INTEGER NOT NULL DEFAULT 0,    -- 0: no promoter
  views INTEGER NOT NULL DEFAULT 0,
  visitors INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (day, promoter_id)
) WITHOUT ROWID;

-- When a quote was deleted: buyers who unlocked it, or unlocked all quotes of
-- the request before then, still see it.
ALTER TABLE quotes ADD COLUMN deleted_at INTEGER;

-- Why a paid platform order delivered nothing ('held': already unlocked,
-- 'gone': the item no longer exists); such an order is closed, not paid.
ALTER TABLE pay_orders ADD COLUMN close_reason TEXT NOT NULL DEFAULT '';
-- The order that took the first-payment discount: at most one per member.
ALTER TABLE pay_orders ADD COLUMN first_pay INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX pay_orders_first_pay ON pay_orders(member_id) WHERE first_pay = 1 AND status = 'paid';
