-- Core tables every module reads. Modules add their own tables in later files.
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,                 -- the member's own invitation code
  mobile TEXT UNIQUE,                        -- NULL only for a closed account
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  inviter_id INTEGER REFERENCES members(id),
  status INTEGER NOT NULL DEFAULT 1,         -- 1 active, 0 closed
  created_at INTEGER NOT NULL                -- unix ms
);

CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,                     -- sha256 of the token; the token itself is never stored
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_member ON tokens(member_id);

CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members(id),
  name TEXT NOT NULL,
  main_business TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Province (level 1), city (2), district (3); ids are the GB/T 2260 codes.
CREATE TABLE areas (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL,
  area_name TEXT NOT NULL,
  lat REAL,
  lng REAL
);
CREATE INDEX areas_parent ON areas(parent_id);
CREATE INDEX areas_name ON areas(area_name);

-- Three levels; leaves carry their units as a JSON list of names.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  units TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id);

CREATE TABLE purchases (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES members(id), -- NULL for requests collected from community groups
  class_id INTEGER NOT NULL REFERENCES categories(id),
  goods_name TEXT NOT NULL,
  province_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  district_id INTEGER NOT NULL DEFAULT 0,
  city_name TEXT NOT NULL DEFAULT '',
  unit_num TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  unit_price TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',         -- JSON list of URLs
  tag TEXT NOT NULL DEFAULT '',              -- the publisher's tag: hurry | long | cash | ''
  flags TEXT NOT NULL DEFAULT '[]',          -- platform tags: top, hot, service, real, check
  contact_mobile TEXT NOT NULL DEFAULT '',   -- the number behind the request (locked)
  contact_name TEXT NOT NULL DEFAULT '',
  is_check INTEGER NOT NULL DEFAULT -1,      -- 1 passed, -1 waiting, 0 rejected
  check_remark TEXT NOT NULL DEFAULT '',     -- review reason shown to the owner
  state TEXT NOT NULL DEFAULT 'open',        -- open | finished | ended
  hidden INTEGER NOT NULL DEFAULT 0,         -- taken down by the platform
  deleted INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  received INTEGER NOT NULL DEFAULT 0,       -- open quotes count
  publish_time INTEGER NOT NULL,             -- publish or last refresh, unix ms
  updated_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX purchases_list ON purchases(deleted, hidden, is_check, state, publish_time DESC);
CREATE INDEX purchases_member ON purchases(member_id, deleted);
CREATE INDEX purchases_area ON purchases(province_id, city_id, district_id);
CREATE INDEX purchases_class ON purchases(class_id);

CREATE TABLE supplies (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  class_id INTEGER NOT NULL REFERENCES categories(id),
  is_video INTEGER NOT NULL DEFAULT 0,       -- 1 for a goods source (video first)
  goods_name TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  province_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  district_id INTEGER NOT NULL DEFAULT 0,
  city_name TEXT NOT NULL DEFAULT '',
  unit_price REAL NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',              -- hurry | long | cash | ''
  flags TEXT NOT NULL DEFAULT '[]',
  images TEXT NOT NULL DEFAULT '[]',
  video_url TEXT NOT NULL DEFAULT '',
  video_thumb TEXT NOT NULL DEFAULT '',
  contact_mobile TEXT NOT NULL DEFAULT '',
  is_online INTEGER NOT NULL DEFAULT 1,      -- the owner's switch
  is_offline INTEGER NOT NULL DEFAULT 0,     -- taken off by the platform
  offline_remark TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  shares INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  publish_time INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX supplies_list ON supplies(deleted, is_online, is_offline, publish_time DESC);
CREATE INDEX supplies_video ON supplies(is_video, deleted, is_online, is_offline, publish_time DESC);
CREATE INDEX supplies_member ON supplies(member_id, deleted);
CREATE INDEX supplies_area ON supplies(province_id, city_id, district_id);

CREATE TABLE quotes (
  id INTEGER PRIMARY KEY,
  purchase_id INTEGER NOT NULL REFERENCES purchases(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  quote_type INTEGER NOT NULL,               -- 1 loading price, 2 delivered price
  quote_price TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  district_id INTEGER NOT NULL DEFAULT 0,
  images TEXT NOT NULL DEFAULT '[]',
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX quotes_purchase ON quotes(purchase_id, deleted);
CREATE INDEX quotes_member ON quotes(member_id, deleted);

-- What a member has paid to see. kind: purchase_contact | supply_contact |
-- purchase_price_single (target = quote id) | purchase_price_all (target = request id)
CREATE TABLE unlocks (
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind, target_id)
);

-- The one points ledger; members.points is its running balance.
CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  change_amount INTEGER NOT NULL,            -- always positive; flag_dc gives the direction
  flag_dc INTEGER NOT NULL,                  -- 1 credit, 2 debit
  balance INTEGER NOT NULL,
  description TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX points_ledger_member ON points_ledger(member_id, created_at DESC);

-- Refreshes to the top: free ones per day and paid extra ones.
CREATE TABLE refreshes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL,                        -- purchase | supply
  target_id INTEGER NOT NULL,
  day TEXT NOT NULL,                         -- YYYY-MM-DD, server local date
  paid INTEGER NOT NULL DEFAULT 0,           -- 1 used a bought refresh
  created_at INTEGER NOT NULL
);
CREATE INDEX refreshes_member_day ON refreshes(member_id, kind, day);

CREATE TABLE refresh_credits (
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  remaining INTEGER NOT NULL DEFAULT 0 CHECK (remaining >= 0),
  PRIMARY KEY (member_id, kind, target_id)
);

-- SMS codes: one live code per number and purpose; only a hash is kept.
CREATE TABLE sms_codes (
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,                     -- login | modify_mobile | purchase_offer_price
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, purpose)
);

-- VIP memberships a member holds. name: vip | 365vip | golden | diamond
CREATE TABLE memberships (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  expired_at INTEGER NOT NULL,
  source TEXT NOT NULL DEFAULT ''            -- order sn, welfare code, seed
);
CREATE INDEX memberships_member ON memberships(member_id, expired_at);

-- Welfare codes redeemed by members (the codes themselves live with the welfare module).
CREATE TABLE welfare_redemptions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  code TEXT NOT NULL,
  type TEXT NOT NULL,                        -- vip | points
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, code)
);

CREATE TABLE supply_likes (
  member_id INTEGER NOT NULL REFERENCES members(id),
  supply_id INTEGER NOT NULL REFERENCES supplies(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, supply_id)
);
