-- The console's dashboard counts, per day, what was created or paid in it: a
-- range of each of these indexes is read, never the tables.
CREATE INDEX members_created ON members(created_at);
CREATE INDEX purchases_created ON purchases(created_at);
CREATE INDEX supplies_created ON supplies(created_at, is_video);
CREATE INDEX quotes_created ON quotes(created_at);
CREATE INDEX pay_orders_paid ON pay_orders(paid_at, status, method, kind, amount) WHERE paid_at IS NOT NULL;

-- The days each member was active: published a request or an offer, quoted,
-- paid or checked in (server local date). Written by the triggers below as it
-- happens, so counting a day's active members reads that day's rows only.
CREATE TABLE member_days (
  day TEXT NOT NULL,
  member_id INTEGER NOT NULL,
  PRIMARY KEY (day, member_id)
) WITHOUT ROWID;

CREATE TRIGGER member_days_purchases AFTER INSERT ON purchases WHEN new.member_id IS NOT NULL
BEGIN
  INSERT OR IGNORE INTO member_days (day, member_id) VALUES (date(new.created_at / 1000, 'unixepoch', 'localtime'), new.member_id);
END;
CREATE TRIGGER member_days_supplies AFTER INSERT ON supplies
BEGIN
  INSERT OR IGNORE INTO member_days (day, member_id) VALUES (date(new.created_at / 1000, 'unixepoch', 'localtime'), new.member_id);
END;
CREATE TRIGGER member_days_quotes AFTER INSERT ON quotes
BEGIN
  INSERT OR IGNORE INTO member_days (day, member_id) VALUES (date(new.created_at / 1000, 'unixepoch', 'localtime'), new.member_id);
END;
CREATE TRIGGER member_days_paid_insert AFTER INSERT ON pay_orders WHEN new.paid_at IS NOT NULL
BEGIN
  INSERT OR IGNORE INTO member_days (day, member_id) VALUES (date(new.paid_at / 1000, 'unixepoch', 'localtime'), new.member_id);
END;
CREATE TRIGGER member_days_paid_update AFTER UPDATE OF paid_at ON pay_orders WHEN new.paid_at IS NOT NULL AND old.paid_at IS NULL
BEGIN
  INSERT OR IGNORE INTO member_days (day, member_id) VALUES (date(new.paid_at / 1000, 'unixepoch', 'localtime'), new.member_id);
END;
CREATE TRIGGER member_days_checkins AFTER INSERT ON checkins
BEGIN
  INSERT OR IGNORE INTO member_days (day, member_id) VALUES (new.day, new.member_id);
END;

-- What happened before this migration.
INSERT OR IGNORE INTO member_days (day, member_id)
  SELECT date(created_at / 1000, 'unixepoch', 'localtime'), member_id FROM purchases WHERE member_id IS NOT NULL
  UNION SELECT date(created_at / 1000, 'unixepoch', 'localtime'), member_id FROM supplies
  UNION SELECT date(created_at / 1000, 'unixepoch', 'localtime'), member_id FROM quotes
  UNION SELECT date(paid_at / 1000, 'unixepoch', 'localtime'), member_id FROM pay_orders WHERE paid_at IS NOT NULL
  UNION SELECT day, member_id FROM checkins;
