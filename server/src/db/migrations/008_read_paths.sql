-- Read paths of the supply tab and of search at 100 000 rows.

-- Change counters per base table. `supplies` moves whenever a change can alter
-- which offers a supply list filter or a search matches, or their order by
-- publish time (not on views, shares or likes). `purchases` does the same for
-- the search over requests. Supply list totals and the newest-first hit lists
-- of search are cached against them.
CREATE TABLE read_revisions (
  name TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO read_revisions (name, n) VALUES ('supplies', 0), ('purchases', 0);

CREATE TRIGGER supplies_read_rev_insert AFTER INSERT ON supplies
BEGIN
  UPDATE read_revisions SET n = n + 1 WHERE name = 'supplies';
END;
CREATE TRIGGER supplies_read_rev_delete AFTER DELETE ON supplies
BEGIN
  UPDATE read_revisions SET n = n + 1 WHERE name = 'supplies';
END;
CREATE TRIGGER supplies_read_rev_update
AFTER UPDATE OF id, member_id, class_id, is_video, goods_name, content, province_id, city_id, district_id, city_name,
  tag, flags, is_online, is_offline, deleted, publish_time ON supplies
BEGIN
  UPDATE read_revisions SET n = n + 1 WHERE name = 'supplies';
END;

CREATE TRIGGER purchases_read_rev_insert AFTER INSERT ON purchases
BEGIN
  UPDATE read_revisions SET n = n + 1 WHERE name = 'purchases';
END;
CREATE TRIGGER purchases_read_rev_delete AFTER DELETE ON purchases
BEGIN
  UPDATE read_revisions SET n = n + 1 WHERE name = 'purchases';
END;
CREATE TRIGGER purchases_read_rev_update
AFTER UPDATE OF id, member_id, class_id, goods_name, city_name, deleted, hidden, is_check, publish_time ON purchases
BEGIN
  UPDATE read_revisions SET n = n + 1 WHERE name = 'purchases';
END;

-- Keywords match category names (and search the whole category path).
CREATE TRIGGER categories_read_rev_insert AFTER INSERT ON categories
BEGIN
  UPDATE read_revisions SET n = n + 1;
END;
CREATE TRIGGER categories_read_rev_delete AFTER DELETE ON categories
BEGIN
  UPDATE read_revisions SET n = n + 1;
END;
CREATE TRIGGER categories_read_rev_update AFTER UPDATE OF id, name, parent_id ON categories
BEGIN
  UPDATE read_revisions SET n = n + 1;
END;

-- Partial indexes over the offers on sale, for the supply tab's filters in
-- its default order. The pinned expression must stay written exactly as the
-- list query writes it: (instr(flags, '"top"') > 0).
CREATE INDEX supplies_sale_tag ON supplies(is_video, tag, (instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND is_online = 1 AND is_offline = 0;
CREATE INDEX supplies_sale_province ON supplies(is_video, province_id, (instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND is_online = 1 AND is_offline = 0;
CREATE INDEX supplies_sale_city ON supplies(is_video, city_id, (instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND is_online = 1 AND is_offline = 0;
CREATE INDEX supplies_sale_district ON supplies(is_video, district_id, (instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND is_online = 1 AND is_offline = 0;
CREATE INDEX supplies_sale_province_tag ON supplies(is_video, province_id, tag, (instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND is_online = 1 AND is_offline = 0;
CREATE INDEX supplies_sale_city_tag ON supplies(is_video, city_id, tag, (instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND is_online = 1 AND is_offline = 0;
-- Newest first per kind, for search and the explicit publish-time sort.
CREATE INDEX supplies_sale_time ON supplies(is_video, publish_time)
  WHERE deleted = 0 AND is_online = 1 AND is_offline = 0;
