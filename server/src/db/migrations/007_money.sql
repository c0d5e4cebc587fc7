-- The money side: orders and what they buy, membership cards, VIP products,
-- points tasks, check-ins, the points store, recharge packages, welfare codes
-- and finance leads. Prices in yuan are kept in cents.

-- Every payment, by any method. A WeChat order starts 'pending' and becomes
-- 'paid' exactly once; points, card and VIP payments are written as 'paid'.
CREATE TABLE pay_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  pay_sn TEXT NOT NULL,                      -- what was bought, as the client named it
  kind TEXT NOT NULL,                        -- purchase_contact | supply_contact | purchase_price_single |
                                             -- purchase_price_all | purchase_refresh | supply_refresh |
                                             -- card | vip | pay_goods
  target_id INTEGER NOT NULL,                -- request / offer / quote / card offer / product / goods id
  page TEXT NOT NULL DEFAULT '',
  channel TEXT NOT NULL DEFAULT '',
  method TEXT NOT NULL,                      -- point | card | vip | wechat
  amount INTEGER NOT NULL DEFAULT 0,         -- points for 'point', cents for 'wechat', uses for card / vip
  ref TEXT NOT NULL DEFAULT '',              -- card_sn or membership id charged
  title TEXT NOT NULL DEFAULT '',            -- what was bought, as display text at payment time
  content TEXT NOT NULL DEFAULT '[]',        -- JSON list of display lines
  status TEXT NOT NULL DEFAULT 'pending',    -- pending | paid | cancelled | failed
  prepay_id TEXT UNIQUE,                     -- WeChat orders only
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX pay_orders_member ON pay_orders(member_id, status, paid_at DESC);
CREATE INDEX pay_orders_ref ON pay_orders(ref, method, paid_at);

-- Membership cards on sale for unlocking. covers: contact | offer
CREATE TABLE card_offers (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL UNIQUE,                 -- the product sent as pay_sn
  title TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  covers TEXT NOT NULL,
  times INTEGER NOT NULL CHECK (times > 0),
  days INTEGER NOT NULL CHECK (days > 0),
  pay_money INTEGER NOT NULL,                -- cents
  total_money INTEGER NOT NULL,              -- cents, before discount
  notice TEXT NOT NULL DEFAULT '[]',         -- lines for a held card
  content TEXT NOT NULL DEFAULT '[]',        -- lines for a card not held
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE member_cards (
  id INTEGER PRIMARY KEY,
  card_sn TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  offer_id INTEGER NOT NULL REFERENCES card_offers(id),
  left_times INTEGER NOT NULL CHECK (left_times >= 0),
  expired_at INTEGER NOT NULL,
  source TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX member_cards_member ON member_cards(member_id, expired_at);

-- VIP products. name is the key pages ask for; membership is what memberships.name receives.
CREATE TABLE vip_products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,                 -- 1vip | 365vip | golden | diamond
  code TEXT NOT NULL UNIQUE,                 -- the product sent as pay_sn
  membership TEXT NOT NULL,                  -- vip | 365vip | golden | diamond
  title TEXT NOT NULL,
  pay_money INTEGER NOT NULL,                -- cents
  sale_price INTEGER NOT NULL,               -- cents, the list price
  days INTEGER NOT NULL CHECK (days > 0),
  bonus_points INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE checkins (
  member_id INTEGER NOT NULL REFERENCES members(id),
  day TEXT NOT NULL,                         -- YYYY-MM-DD, server local date
  serial_days INTEGER NOT NULL,              -- days in a row including this one
  add_points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, day)
);

CREATE TABLE points_tasks (
  id INTEGER PRIMARY KEY,
  task_code TEXT NOT NULL UNIQUE,
  task_title TEXT NOT NULL,
  task_icon TEXT NOT NULL DEFAULT '',
  award_times INTEGER NOT NULL CHECK (award_times > 0),   -- per day
  award_points INTEGER NOT NULL CHECK (award_points >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE task_claims (
  member_id INTEGER NOT NULL REFERENCES members(id),
  task_id INTEGER NOT NULL REFERENCES points_tasks(id),
  day TEXT NOT NULL,
  times INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, task_id, day)
);

-- Goods of the points store. A good may come with a membership card (grant_offer).
CREATE TABLE points_goods (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL CHECK (points > 0),
  stock INTEGER CHECK (stock >= 0),          -- NULL: unlimited
  order_nums INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',          -- fixed HTML rules
  grant_offer TEXT REFERENCES card_offers(name),
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE exchange_orders (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  goods_id INTEGER NOT NULL REFERENCES points_goods(id),
  goods_title TEXT NOT NULL,
  cost_points INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX exchange_orders_member ON exchange_orders(member_id, created_at DESC);

CREATE TABLE recharge_goods (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  pay_money INTEGER NOT NULL CHECK (pay_money > 0),       -- cents
  points INTEGER NOT NULL CHECK (points > 0),
  extra_points INTEGER NOT NULL DEFAULT 0 CHECK (extra_points >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);

-- Welfare codes; each member may redeem a code once (welfare_redemptions).
CREATE TABLE welfare_codes (
  code TEXT PRIMARY KEY COLLATE NOCASE,
  title TEXT NOT NULL,                       -- the activity
  description TEXT NOT NULL,                 -- the prize
  type TEXT NOT NULL,                        -- vip | points
  membership TEXT NOT NULL DEFAULT '',       -- type vip: memberships.name granted
  days INTEGER NOT NULL DEFAULT 0,
  points INTEGER NOT NULL DEFAULT 0,
  max_uses INTEGER,                          -- NULL: unlimited
  used_count INTEGER NOT NULL DEFAULT 0,
  expired_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE loan_page_views (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES members(id),
  channel TEXT NOT NULL DEFAULT '',
  promoter_id INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE loan_applications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  day TEXT NOT NULL,
  channel TEXT NOT NULL DEFAULT '',
  promoter_id INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, day)
);
