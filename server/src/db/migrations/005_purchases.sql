-- Purchase requests: reports, the list revision and the list indexes.

-- Reports of false or unlawful listings (purchase requests and supply offers).
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  type TEXT NOT NULL,                        -- purchase | supply
  target_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  photos TEXT NOT NULL DEFAULT '[]',         -- JSON list of URLs
  status INTEGER NOT NULL DEFAULT 0,         -- 0 new, 1 handled
  created_at INTEGER NOT NULL
);
CREATE INDEX reports_target ON reports(type, target_id);
CREATE INDEX reports_member ON reports(member_id, created_at DESC);

-- A counter that moves whenever a change to `purchases` can change which rows a
-- list filter matches (not on views, quote counts or refreshes). List totals
-- are cached against it, so counting 100 000 rows happens once per change.
CREATE TABLE purchase_list_rev (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO purchase_list_rev (id, n) VALUES (1, 0);

CREATE TRIGGER purchases_rev_insert AFTER INSERT ON purchases
BEGIN
  UPDATE purchase_list_rev SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER purchases_rev_delete AFTER DELETE ON purchases
BEGIN
  UPDATE purchase_list_rev SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER purchases_rev_update
AFTER UPDATE OF deleted, hidden, is_check, state, tag, flags, images, province_id, city_id, district_id,
  goods_name, class_id, member_id ON purchases
BEGIN
  UPDATE purchase_list_rev SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER categories_rev_update AFTER UPDATE OF name ON categories
BEGIN
  UPDATE purchase_list_rev SET n = n + 1 WHERE id = 1;
END;

-- Partial indexes over the requests the public list shows (passed review, not
-- hidden or deleted, open for quotes). The pinned expression must stay written
-- exactly as the list queries write it: (instr(flags, '"top"') > 0).
CREATE INDEX purchases_open_default ON purchases((instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_time ON purchases(publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_views ON purchases(views)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_received ON purchases(received)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_province ON purchases(province_id, (instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_city ON purchases(city_id, (instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_district ON purchases(district_id, (instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_tag ON purchases(tag, (instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
-- The filter panel's usual pair: a publisher tag within a province or city.
CREATE INDEX purchases_open_province_tag ON purchases(province_id, tag, (instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_city_tag ON purchases(city_id, tag, (instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_class ON purchases(class_id, publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
-- Requests the platform flagged "hot", for the hot list.
CREATE INDEX purchases_open_hot ON purchases(publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open' AND instr(flags, '"hot"') > 0;

-- Own lists, and the publisher's requests of the last 90 days on the detail.
CREATE INDEX purchases_member_time ON purchases(member_id, deleted, publish_time);
CREATE INDEX purchases_member_created ON purchases(member_id, created_at) WHERE deleted = 0;
-- Requests collected from community groups have no member: count them by number.
CREATE INDEX purchases_community ON purchases(contact_mobile, created_at) WHERE member_id IS NULL;

-- Matching supply offers for a request (the offers on sale, newest first).
CREATE INDEX supplies_like_class ON supplies(class_id, publish_time)
  WHERE deleted = 0 AND is_online = 1 AND is_offline = 0;
CREATE INDEX supplies_like_time ON supplies(publish_time)
  WHERE deleted = 0 AND is_online = 1 AND is_offline = 0;

CREATE INDEX quotes_member_request ON quotes(member_id, purchase_id, deleted);
