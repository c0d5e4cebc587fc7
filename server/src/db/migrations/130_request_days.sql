-- How many requests each member published per day (UTC days since 1970, of
-- created_at), deleted ones left out. A request's detail shows its publisher's
-- requests of the last 90 days; with these rows that is a sum over at most 91
-- days plus a count within the first of them, whatever the number of the
-- publisher's own requests. Moved by the triggers below as requests are
-- published, deleted (flag or row), change hands or change their creation time.
CREATE TABLE request_days (
  member_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (member_id, day)
) WITHOUT ROWID;

INSERT INTO request_days (member_id, day, n)
  SELECT member_id, created_at / 86400000, count(*)
  FROM purchases WHERE member_id IS NOT NULL AND deleted = 0 GROUP BY 1, 2;

CREATE TRIGGER request_days_insert AFTER INSERT ON purchases
WHEN NEW.member_id IS NOT NULL AND NEW.deleted = 0
BEGIN
  INSERT INTO request_days (member_id, day, n) VALUES (NEW.member_id, NEW.created_at / 86400000, 1)
    ON CONFLICT (member_id, day) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER request_days_delete AFTER DELETE ON purchases
WHEN OLD.member_id IS NOT NULL AND OLD.deleted = 0
BEGIN
  UPDATE request_days SET n = n - 1 WHERE member_id = OLD.member_id AND day = OLD.created_at / 86400000;
END;
CREATE TRIGGER request_days_update AFTER UPDATE OF member_id, deleted, created_at ON purchases
WHEN OLD.member_id IS NOT NEW.member_id OR OLD.deleted <> NEW.deleted OR OLD.created_at / 86400000 <> NEW.created_at / 86400000
BEGIN
  UPDATE request_days SET n = n - 1 WHERE OLD.member_id IS NOT NULL AND OLD.deleted = 0
    AND member_id = OLD.member_id AND day = OLD.created_at / 86400000;
  INSERT INTO request_days (member_id, day, n)
    SELECT NEW.member_id, NEW.created_at / 86400000, 1 WHERE NEW.member_id IS NOT NULL AND NEW.deleted = 0
    ON CONFLICT (member_id, day) DO UPDATE SET n = n + 1;
END;
