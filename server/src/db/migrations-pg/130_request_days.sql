-- How many requests each member published per day (UTC days since 1970, of
-- created_at), deleted ones left out: a request's detail sums at most 91 of
-- them for its publisher's requests of the last 90 days.
CREATE TABLE request_days (
  member_id bigint NOT NULL,
  day bigint NOT NULL,
  n bigint NOT NULL,
  PRIMARY KEY (member_id, day)
);

INSERT INTO request_days (member_id, day, n)
  SELECT member_id, created_at / 86400000, count(*)
  FROM purchases WHERE member_id IS NOT NULL AND deleted = 0 GROUP BY 1, 2;

CREATE FUNCTION request_days_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.member_id IS NOT NULL AND OLD.deleted = 0 THEN
      UPDATE request_days SET n = n - 1 WHERE member_id = OLD.member_id AND day = OLD.created_at / 86400000;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.member_id IS NOT NULL AND NEW.deleted = 0 THEN
      INSERT INTO request_days AS d (member_id, day, n) VALUES (NEW.member_id, NEW.created_at / 86400000, 1)
        ON CONFLICT (member_id, day) DO UPDATE SET n = d.n + 1;
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER request_days_insert AFTER INSERT ON purchases FOR EACH ROW
  WHEN (NEW.member_id IS NOT NULL AND NEW.deleted = 0) EXECUTE FUNCTION request_days_move();
CREATE TRIGGER request_days_delete AFTER DELETE ON purchases FOR EACH ROW
  WHEN (OLD.member_id IS NOT NULL AND OLD.deleted = 0) EXECUTE FUNCTION request_days_move();
CREATE TRIGGER request_days_update AFTER UPDATE OF member_id, deleted, created_at ON purchases FOR EACH ROW
  WHEN (OLD.member_id IS DISTINCT FROM NEW.member_id OR OLD.deleted <> NEW.deleted
    OR OLD.created_at / 86400000 <> NEW.created_at / 86400000)
  EXECUTE FUNCTION request_days_move();
