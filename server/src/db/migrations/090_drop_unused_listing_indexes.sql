-- Indexes no query reads (every statement the server prepares was checked with
-- EXPLAIN QUERY PLAN, and no INDEXED BY names them); each one cost every
-- publish a B-tree insert, which at a million rows is a page read and a page
-- written per index.
--
-- purchases_list (deleted, hidden, is_check, state, publish_time): public lists
-- read the partial indexes of open requests, the catalogue purchases_public_time.
DROP INDEX IF EXISTS purchases_list;
-- purchases_zone_province (province_id, publish_time) over open requests is
-- purchases_open_province_time column for column, condition for condition.
DROP INDEX IF EXISTS purchases_zone_province;
-- purchases_area (province_id, city_id, district_id): every area filter goes
-- through the partial area indexes (purchases_open_province, _city, _district).
DROP INDEX IF EXISTS purchases_area;
-- supplies_video (is_video, deleted, is_online, is_offline, publish_time): the
-- goods-source lists read supplies_tab_pinned and supplies_sale_time.
DROP INDEX IF EXISTS supplies_video;
-- supplies_area (province_id, city_id, district_id): area filters read the
-- partial supplies_sale_province, _city and _district indexes.
DROP INDEX IF EXISTS supplies_area;

-- purchases_class (class_id) and purchases_open_class (class_id, publish_time)
-- over open requests become one index: the matching list ("same category,
-- newest first") reads it and skips the few requests that are not open, and
-- the category triggers and foreign-key checks, which need every request of a
-- category, find them in it too.
CREATE INDEX IF NOT EXISTS purchases_class_time ON purchases(class_id, publish_time);
DROP INDEX IF EXISTS purchases_class;
DROP INDEX IF EXISTS purchases_open_class;
