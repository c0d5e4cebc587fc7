-- One table of change counters for everything remembered between requests:
-- guests' replies, list totals, ordered id segments of lists and search, the
-- home dataset. `purchases` moves when anything a reply or a remembered result
-- is made of changes on a request, `supplies` likewise on an offer or goods
-- source; a category, a publisher's name, picture or status move both, a
-- membership (the store marks of goods sources) moves `supplies`.
--
-- View counts move neither: the detail reads write them every second, and a
-- remembered reply shows them as they were when it was made. Replies are kept
-- per minute, so a view count a list shows is at most a minute (and one write
-- of the views) behind; lists ordered by views are read afresh.
CREATE TABLE revisions (
  name TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO revisions (name, n) VALUES ('purchases', 0), ('supplies', 0);

DROP TRIGGER IF EXISTS purchases_rev_insert;
DROP TRIGGER IF EXISTS purchases_rev_delete;
DROP TRIGGER IF EXISTS purchases_rev_update;
DROP TRIGGER IF EXISTS categories_rev_update;
DROP TRIGGER IF EXISTS supplies_read_rev_insert;
DROP TRIGGER IF EXISTS supplies_read_rev_delete;
DROP TRIGGER IF EXISTS supplies_read_rev_update;
DROP TRIGGER IF EXISTS purchases_read_rev_insert;
DROP TRIGGER IF EXISTS purchases_read_rev_delete;
DROP TRIGGER IF EXISTS purchases_read_rev_update;
DROP TRIGGER IF EXISTS categories_read_rev_insert;
DROP TRIGGER IF EXISTS categories_read_rev_delete;
DROP TRIGGER IF EXISTS categories_read_rev_update;
DROP TRIGGER IF EXISTS reply_rev_purchases_insert;
DROP TRIGGER IF EXISTS reply_rev_purchases_update;
DROP TRIGGER IF EXISTS reply_rev_purchases_delete;
DROP TRIGGER IF EXISTS reply_rev_supplies_insert;
DROP TRIGGER IF EXISTS reply_rev_supplies_update;
DROP TRIGGER IF EXISTS reply_rev_supplies_delete;
DROP TRIGGER IF EXISTS reply_rev_members_update;
DROP TRIGGER IF EXISTS reply_rev_categories_insert;
DROP TRIGGER IF EXISTS reply_rev_categories_update;
DROP TRIGGER IF EXISTS reply_rev_categories_delete;
DROP TRIGGER IF EXISTS reply_rev_memberships_insert;
DROP TRIGGER IF EXISTS reply_rev_memberships_update;
DROP TRIGGER IF EXISTS reply_rev_memberships_delete;
DROP TRIGGER IF EXISTS reply_rev_quotes_insert;
DROP TRIGGER IF EXISTS reply_rev_quotes_update;
DROP TRIGGER IF EXISTS reply_rev_quotes_delete;
DROP TABLE IF EXISTS purchase_list_rev;
DROP TABLE IF EXISTS read_revisions;
DROP TABLE IF EXISTS reply_rev;

CREATE TRIGGER revisions_purchases_insert AFTER INSERT ON purchases
BEGIN UPDATE revisions SET n = n + 1 WHERE name = 'purchases'; END;
CREATE TRIGGER revisions_purchases_delete AFTER DELETE ON purchases
BEGIN UPDATE revisions SET n = n + 1 WHERE name = 'purchases'; END;
-- Every column but views and updated_at (which no list or search reply shows).
CREATE TRIGGER revisions_purchases_update
AFTER UPDATE OF id, member_id, class_id, goods_name, province_id, city_id, district_id, city_name, unit_num, unit,
  unit_price, images, tag, flags, contact_mobile, contact_name, is_check, check_remark, state, hidden, deleted, received,
  publish_time, created_at ON purchases
BEGIN UPDATE revisions SET n = n + 1 WHERE name = 'purchases'; END;

CREATE TRIGGER revisions_supplies_insert AFTER INSERT ON supplies
BEGIN UPDATE revisions SET n = n + 1 WHERE name = 'supplies'; END;
CREATE TRIGGER revisions_supplies_delete AFTER DELETE ON supplies
BEGIN UPDATE revisions SET n = n + 1 WHERE name = 'supplies'; END;
CREATE TRIGGER revisions_supplies_update
AFTER UPDATE OF id, member_id, class_id, is_video, goods_name, content, province_id, city_id, district_id, city_name,
  unit_price, unit, tag, flags, images, video_url, video_thumb, contact_mobile, is_online, is_offline, offline_remark,
  deleted, shares, likes, publish_time, created_at ON supplies
BEGIN UPDATE revisions SET n = n + 1 WHERE name = 'supplies'; END;

CREATE TRIGGER revisions_members_update AFTER UPDATE OF nick_name, avatar, status ON members
BEGIN UPDATE revisions SET n = n + 1; END;
CREATE TRIGGER revisions_categories_insert AFTER INSERT ON categories
BEGIN UPDATE revisions SET n = n + 1; END;
CREATE TRIGGER revisions_categories_update AFTER UPDATE ON categories
BEGIN UPDATE revisions SET n = n + 1; END;
CREATE TRIGGER revisions_categories_delete AFTER DELETE ON categories
BEGIN UPDATE revisions SET n = n + 1; END;
CREATE TRIGGER revisions_memberships_insert AFTER INSERT ON memberships
BEGIN UPDATE revisions SET n = n + 1 WHERE name = 'supplies'; END;
CREATE TRIGGER revisions_memberships_update AFTER UPDATE ON memberships
BEGIN UPDATE revisions SET n = n + 1 WHERE name = 'supplies'; END;
CREATE TRIGGER revisions_memberships_delete AFTER DELETE ON memberships
BEGIN UPDATE revisions SET n = n + 1 WHERE name = 'supplies'; END;
