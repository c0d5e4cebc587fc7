-- What 001, 003 and 005 gained after databases had already been created from
-- them: a database made from their first versions gets it here. Everything is
-- IF NOT EXISTS, so on a database made from the later versions this changes nothing.

-- SMS codes: one live code per number and purpose; only a hash is kept.
CREATE TABLE IF NOT EXISTS sms_codes (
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
CREATE TABLE IF NOT EXISTS memberships (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  expired_at INTEGER NOT NULL,
  source TEXT NOT NULL DEFAULT ''            -- order sn, welfare code, seed
);
CREATE INDEX IF NOT EXISTS memberships_member ON memberships(member_id, expired_at);

-- Welfare codes redeemed by members (the codes themselves live with the welfare module).
CREATE TABLE IF NOT EXISTS welfare_redemptions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  code TEXT NOT NULL,
  type TEXT NOT NULL,                        -- vip | points
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, code)
);

CREATE TABLE IF NOT EXISTS supply_likes (
  member_id INTEGER NOT NULL REFERENCES members(id),
  supply_id INTEGER NOT NULL REFERENCES supplies(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, supply_id)
);

-- Newest-first walks of what search and the zones show: public requests, and
-- open public requests per province.
CREATE INDEX IF NOT EXISTS purchases_public_time ON purchases(deleted, hidden, is_check, publish_time);
CREATE INDEX IF NOT EXISTS purchases_zone_province ON purchases(province_id, publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
-- The filter panel's usual pair: a publisher tag within a province or city.
CREATE INDEX IF NOT EXISTS purchases_open_province_tag ON purchases(province_id, tag, (instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX IF NOT EXISTS purchases_open_city_tag ON purchases(city_id, tag, (instr(flags, '"top"') > 0), publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
-- Requests the platform flagged "hot", for the hot list.
CREATE INDEX IF NOT EXISTS purchases_open_hot ON purchases(publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open' AND instr(flags, '"hot"') > 0;
CREATE INDEX IF NOT EXISTS purchases_member_created ON purchases(member_id, created_at) WHERE deleted = 0;
-- Matching supply offers for a request (the offers on sale, newest first).
CREATE INDEX IF NOT EXISTS supplies_like_class ON supplies(class_id, publish_time)
  WHERE deleted = 0 AND is_online = 1 AND is_offline = 0;
CREATE INDEX IF NOT EXISTS supplies_like_time ON supplies(publish_time)
  WHERE deleted = 0 AND is_online = 1 AND is_offline = 0;
