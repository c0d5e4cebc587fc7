-- A member's own lists (the management pages) at any number of own listings.
--
-- Each listing sits in one tab of its owner's page: a request is waiting
-- (0: open, not passed review), quoting (1: open and passed) or closed (2:
-- finished or ended); an offer or goods source is on sale (1) or off sale (2:
-- taken off by the member or the platform). own_counts holds how many listings
-- each member has per kind and tab, moved by the triggers below as listings
-- are published, change tab, change hands or are deleted, so the tab counts
-- are read instead of counted over every own listing.
CREATE TABLE own_counts (
  member_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('purchase', 'supply', 'video')),
  tab INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind, tab)
) WITHOUT ROWID;

INSERT INTO own_counts (member_id, kind, tab, n)
  SELECT member_id, 'purchase', CASE WHEN state IN ('finished', 'ended') THEN 2 WHEN is_check = 1 THEN 1 ELSE 0 END, count(*)
  FROM purchases WHERE member_id IS NOT NULL AND deleted = 0 GROUP BY 1, 2, 3;
INSERT INTO own_counts (member_id, kind, tab, n)
  SELECT member_id, CASE WHEN is_video = 1 THEN 'video' ELSE 'supply' END,
    CASE WHEN is_online = 1 AND is_offline = 0 THEN 1 ELSE 2 END, count(*)
  FROM supplies WHERE deleted = 0 GROUP BY 1, 2, 3;

CREATE TRIGGER own_counts_purchases_insert AFTER INSERT ON purchases
WHEN NEW.member_id IS NOT NULL AND NEW.deleted = 0
BEGIN
  INSERT INTO own_counts (member_id, kind, tab, n)
    VALUES (NEW.member_id, 'purchase', CASE WHEN NEW.state IN ('finished', 'ended') THEN 2 WHEN NEW.is_check = 1 THEN 1 ELSE 0 END, 1)
    ON CONFLICT (member_id, kind, tab) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER own_counts_purchases_delete AFTER DELETE ON purchases
WHEN OLD.member_id IS NOT NULL AND OLD.deleted = 0
BEGIN
  UPDATE own_counts SET n = n - 1 WHERE member_id = OLD.member_id AND kind = 'purchase'
    AND tab = CASE WHEN OLD.state IN ('finished', 'ended') THEN 2 WHEN OLD.is_check = 1 THEN 1 ELSE 0 END;
END;
CREATE TRIGGER own_counts_purchases_update AFTER UPDATE OF member_id, deleted, state, is_check ON purchases
WHEN OLD.member_id IS NOT NEW.member_id OR OLD.deleted <> NEW.deleted
  OR (CASE WHEN OLD.state IN ('finished', 'ended') THEN 2 WHEN OLD.is_check = 1 THEN 1 ELSE 0 END)
     <> (CASE WHEN NEW.state IN ('finished', 'ended') THEN 2 WHEN NEW.is_check = 1 THEN 1 ELSE 0 END)
BEGIN
  UPDATE own_counts SET n = n - 1 WHERE OLD.member_id IS NOT NULL AND OLD.deleted = 0
    AND member_id = OLD.member_id AND kind = 'purchase'
    AND tab = CASE WHEN OLD.state IN ('finished', 'ended') THEN 2 WHEN OLD.is_check = 1 THEN 1 ELSE 0 END;
  INSERT INTO own_counts (member_id, kind, tab, n)
    SELECT NEW.member_id, 'purchase', CASE WHEN NEW.state IN ('finished', 'ended') THEN 2 WHEN NEW.is_check = 1 THEN 1 ELSE 0 END, 1
    WHERE NEW.member_id IS NOT NULL AND NEW.deleted = 0
    ON CONFLICT (member_id, kind, tab) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER own_counts_supplies_insert AFTER INSERT ON supplies
WHEN NEW.deleted = 0
BEGIN
  INSERT INTO own_counts (member_id, kind, tab, n)
    VALUES (NEW.member_id, CASE WHEN NEW.is_video = 1 THEN 'video' ELSE 'supply' END,
      CASE WHEN NEW.is_online = 1 AND NEW.is_offline = 0 THEN 1 ELSE 2 END, 1)
    ON CONFLICT (member_id, kind, tab) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER own_counts_supplies_delete AFTER DELETE ON supplies
WHEN OLD.deleted = 0
BEGIN
  UPDATE own_counts SET n = n - 1 WHERE member_id = OLD.member_id
    AND kind = CASE WHEN OLD.is_video = 1 THEN 'video' ELSE 'supply' END
    AND tab = CASE WHEN OLD.is_online = 1 AND OLD.is_offline = 0 THEN 1 ELSE 2 END;
END;
CREATE TRIGGER own_counts_supplies_update AFTER UPDATE OF member_id, deleted, is_video, is_online, is_offline ON supplies
WHEN OLD.member_id <> NEW.member_id OR OLD.deleted <> NEW.deleted OR OLD.is_video <> NEW.is_video
  OR (CASE WHEN OLD.is_online = 1 AND OLD.is_offline = 0 THEN 1 ELSE 2 END)
     <> (CASE WHEN NEW.is_online = 1 AND NEW.is_offline = 0 THEN 1 ELSE 2 END)
BEGIN
  UPDATE own_counts SET n = n - 1 WHERE OLD.deleted = 0 AND member_id = OLD.member_id
    AND kind = CASE WHEN OLD.is_video = 1 THEN 'video' ELSE 'supply' END
    AND tab = CASE WHEN OLD.is_online = 1 AND OLD.is_offline = 0 THEN 1 ELSE 2 END;
  INSERT INTO own_counts (member_id, kind, tab, n)
    SELECT NEW.member_id, CASE WHEN NEW.is_video = 1 THEN 'video' ELSE 'supply' END,
      CASE WHEN NEW.is_online = 1 AND NEW.is_offline = 0 THEN 1 ELSE 2 END, 1
    WHERE NEW.deleted = 0
    ON CONFLICT (member_id, kind, tab) DO UPDATE SET n = n + 1;
END;

-- A page of a tab reads its entries in this index and nothing else: the
-- member's listings of that tab newest first. It takes the place of the
-- member's index without the tab, whose lookups by member it serves as well.
CREATE INDEX purchases_member_tab ON purchases(member_id, deleted,
  (CASE WHEN state IN ('finished', 'ended') THEN 2 WHEN is_check = 1 THEN 1 ELSE 0 END), publish_time);
DROP INDEX IF EXISTS purchases_member_time;
CREATE INDEX supplies_member_tab ON supplies(member_id, deleted, is_video,
  (CASE WHEN is_online = 1 AND is_offline = 0 THEN 1 ELSE 2 END), publish_time);
DROP INDEX IF EXISTS supplies_member;
