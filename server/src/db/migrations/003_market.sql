-- Home page furniture, zones, hot keywords, demands and the search index.

-- Carousel pictures per position ("byte_index_top", "byte_supply_list_top", ...);
-- url is a route of the client opened on tap.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  position TEXT NOT NULL,
  img TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX banners_position ON banners(position, enabled, sort);

-- Zones of the home page. The code names the zone to clients and never changes:
--   area zones      "qyzc_<province id>"           requests delivered to that province
--   category zones  "plzq_<top-level category id>" requests of that category and below
-- The factory-direct zone ("cjzc") lists the requests of factory_members.
CREATE TABLE zones (
  code TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('area', 'category')),
  title TEXT NOT NULL,                        -- short name: tab title ("山东"), category zone title
  descr TEXT NOT NULL DEFAULT '',             -- category zones: line under the title
  icon TEXT NOT NULL DEFAULT '',
  province_id INTEGER NOT NULL DEFAULT 0,     -- area zones
  class_id INTEGER NOT NULL DEFAULT 0,        -- category zones: a top-level category
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX zones_kind ON zones(kind, enabled, sort);

-- Verified manufacturers whose purchase requests make up the factory-direct zone.
CREATE TABLE factory_members (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE hot_keywords (
  id INTEGER PRIMARY KEY,
  keyword TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

-- Find-goods / sell-goods needs handed to the service staff, who call the member back.
CREATE TABLE demands (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  demand_type TEXT NOT NULL CHECK (demand_type IN ('purchase', 'supply')),
  content TEXT NOT NULL,
  province_id INTEGER NOT NULL,
  city_id INTEGER NOT NULL,
  goods_images TEXT NOT NULL DEFAULT '[]',    -- JSON list of URLs
  video_url TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',            -- the member's number when submitted, for the call back
  status TEXT NOT NULL DEFAULT 'new',         -- new | contacted | closed
  created_at INTEGER NOT NULL
);
CREATE INDEX demands_member ON demands(member_id, created_at DESC);

-- Newest-first walks of what search and the zones show: public requests, and
-- open public requests per province.
CREATE INDEX purchases_public_time ON purchases(deleted, hidden, is_check, publish_time);
CREATE INDEX purchases_zone_province ON purchases(province_id, publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';

-- Full-text search over requests and offers. Trigram tokens let any Chinese
-- substring of 3 or more characters match; shorter keywords are matched with
-- LIKE over the same columns. class_name holds the whole category path
-- ("原木 进口原木 俄罗斯樟子松") so a top-level name finds everything below it.
-- The rowid is the request's / offer's id. The triggers below keep both
-- indexes right whatever writes the base tables.
CREATE VIRTUAL TABLE purchase_search USING fts5(goods_name, class_name, city_name, tokenize = 'trigram');
CREATE VIRTUAL TABLE supply_search USING fts5(goods_name, content, class_name, city_name, tokenize = 'trigram');

CREATE TRIGGER purchases_search_insert AFTER INSERT ON purchases BEGIN
  DELETE FROM purchase_search WHERE rowid = new.id;
  INSERT INTO purchase_search (rowid, goods_name, class_name, city_name) VALUES (
    new.id, new.goods_name,
    COALESCE((SELECT trim(COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name)
              FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
              WHERE c3.id = new.class_id), ''),
    new.city_name);
END;

CREATE TRIGGER purchases_search_update AFTER UPDATE OF id, goods_name, class_id, city_name ON purchases BEGIN
  DELETE FROM purchase_search WHERE rowid = old.id;
  DELETE FROM purchase_search WHERE rowid = new.id;
  INSERT INTO purchase_search (rowid, goods_name, class_name, city_name) VALUES (
    new.id, new.goods_name,
    COALESCE((SELECT trim(COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name)
              FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
              WHERE c3.id = new.class_id), ''),
    new.city_name);
END;

CREATE TRIGGER purchases_search_delete AFTER DELETE ON purchases BEGIN
  DELETE FROM purchase_search WHERE rowid = old.id;
END;

CREATE TRIGGER supplies_search_insert AFTER INSERT ON supplies BEGIN
  DELETE FROM supply_search WHERE rowid = new.id;
  INSERT INTO supply_search (rowid, goods_name, content, class_name, city_name) VALUES (
    new.id, new.goods_name, new.content,
    COALESCE((SELECT trim(COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name)
              FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
              WHERE c3.id = new.class_id), ''),
    new.city_name);
END;

CREATE TRIGGER supplies_search_update AFTER UPDATE OF id, goods_name, content, class_id, city_name ON supplies BEGIN
  DELETE FROM supply_search WHERE rowid = old.id;
  DELETE FROM supply_search WHERE rowid = new.id;
  INSERT INTO supply_search (rowid, goods_name, content, class_name, city_name) VALUES (
    new.id, new.goods_name, new.content,
    COALESCE((SELECT trim(COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name)
              FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
              WHERE c3.id = new.class_id), ''),
    new.city_name);
END;

CREATE TRIGGER supplies_search_delete AFTER DELETE ON supplies BEGIN
  DELETE FROM supply_search WHERE rowid = old.id;
END;

-- A renamed or moved category changes the path of every request and offer at or below it.
CREATE TRIGGER categories_search_update AFTER UPDATE OF name, parent_id ON categories BEGIN
  UPDATE purchase_search SET class_name = COALESCE((
      SELECT trim(COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name)
      FROM purchases p JOIN categories c3 ON c3.id = p.class_id
        LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
      WHERE p.id = purchase_search.rowid), '')
    WHERE rowid IN (SELECT p.id FROM purchases p JOIN categories x ON x.id = p.class_id
                    LEFT JOIN categories y ON y.id = x.parent_id
                    WHERE x.id = new.id OR x.parent_id = new.id OR y.parent_id = new.id);
  UPDATE supply_search SET class_name = COALESCE((
      SELECT trim(COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name)
      FROM supplies s JOIN categories c3 ON c3.id = s.class_id
        LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
      WHERE s.id = supply_search.rowid), '')
    WHERE rowid IN (SELECT s.id FROM supplies s JOIN categories x ON x.id = s.class_id
                    LEFT JOIN categories y ON y.id = x.parent_id
                    WHERE x.id = new.id OR x.parent_id = new.id OR y.parent_id = new.id);
END;

-- Rows written before this migration.
INSERT INTO purchase_search (rowid, goods_name, class_name, city_name)
  SELECT p.id, p.goods_name,
    COALESCE((SELECT trim(COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name)
              FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
              WHERE c3.id = p.class_id), ''),
    p.city_name
  FROM purchases p;
INSERT INTO supply_search (rowid, goods_name, content, class_name, city_name)
  SELECT s.id, s.goods_name, s.content,
    COALESCE((SELECT trim(COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name)
              FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
              WHERE c3.id = s.class_id), ''),
    s.city_name
  FROM supplies s;
