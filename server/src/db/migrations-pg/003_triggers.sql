-- What the database keeps by itself: the audit log stays append-only, the
-- days each member was active, the per-member counts of the own lists, the
-- change counters of everything remembered between requests (announced to
-- every server process on the channel tarvo_revisions), and the id
-- sequences of the tables whose rows are also written with fixed ids.

CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit_log is append-only';
END $$;
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();

-- The server's local date (YYYY-MM-DD) of a time in unix milliseconds: the
-- session's time zone is the server process's.
CREATE FUNCTION local_day(ms bigint) RETURNS text LANGUAGE sql STABLE STRICT PARALLEL SAFE
  AS $$ SELECT to_char(to_timestamp(ms / 1000), 'YYYY-MM-DD') $$;

-- A member was active on a day: a check-in (its own day), a payment (the day
-- it was paid), a request, quote or offer (the day it was made). The argument
-- names the column the day comes from.
CREATE FUNCTION member_days_note() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_ARGV[0] = 'day' THEN
    INSERT INTO member_days (day, member_id) VALUES (NEW.day, NEW.member_id) ON CONFLICT DO NOTHING;
  ELSIF TG_ARGV[0] = 'paid_at' THEN
    INSERT INTO member_days (day, member_id) VALUES (local_day(NEW.paid_at), NEW.member_id) ON CONFLICT DO NOTHING;
  ELSE
    INSERT INTO member_days (day, member_id) VALUES (local_day(NEW.created_at), NEW.member_id) ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER member_days_checkins AFTER INSERT ON checkins FOR EACH ROW EXECUTE FUNCTION member_days_note('day');
CREATE TRIGGER member_days_paid_insert AFTER INSERT ON pay_orders FOR EACH ROW
  WHEN (NEW.paid_at IS NOT NULL) EXECUTE FUNCTION member_days_note('paid_at');
CREATE TRIGGER member_days_paid_update AFTER UPDATE OF paid_at ON pay_orders FOR EACH ROW
  WHEN (NEW.paid_at IS NOT NULL AND OLD.paid_at IS NULL) EXECUTE FUNCTION member_days_note('paid_at');
CREATE TRIGGER member_days_purchases AFTER INSERT ON purchases FOR EACH ROW
  WHEN (NEW.member_id IS NOT NULL) EXECUTE FUNCTION member_days_note('created_at');
CREATE TRIGGER member_days_quotes AFTER INSERT ON quotes FOR EACH ROW EXECUTE FUNCTION member_days_note('created_at');
CREATE TRIGGER member_days_supplies AFTER INSERT ON supplies FOR EACH ROW EXECUTE FUNCTION member_days_note('created_at');

-- The own lists' tab counts. A request's tab: 2 finished or ended, 1 passed
-- review, 0 waiting or rejected; an offer's: 1 on sale, 2 off. Deleted rows
-- are not counted.
CREATE FUNCTION purchase_tab(state text, is_check bigint) RETURNS integer LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT CASE WHEN state IN ('finished', 'ended') THEN 2 WHEN is_check = 1 THEN 1 ELSE 0 END $$;
CREATE FUNCTION supply_tab(is_online bigint, is_offline bigint) RETURNS integer LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT CASE WHEN is_online = 1 AND is_offline = 0 THEN 1 ELSE 2 END $$;

CREATE FUNCTION own_counts_purchases() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.member_id IS NOT NULL AND OLD.deleted = 0 THEN
      UPDATE own_counts SET n = n - 1
        WHERE member_id = OLD.member_id AND kind = 'purchase' AND tab = purchase_tab(OLD.state, OLD.is_check);
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.member_id IS NOT NULL AND NEW.deleted = 0 THEN
      INSERT INTO own_counts AS o (member_id, kind, tab, n) VALUES (NEW.member_id, 'purchase', purchase_tab(NEW.state, NEW.is_check), 1)
        ON CONFLICT (member_id, kind, tab) DO UPDATE SET n = o.n + 1;
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER own_counts_purchases_insert AFTER INSERT ON purchases FOR EACH ROW
  WHEN (NEW.member_id IS NOT NULL AND NEW.deleted = 0) EXECUTE FUNCTION own_counts_purchases();
CREATE TRIGGER own_counts_purchases_delete AFTER DELETE ON purchases FOR EACH ROW
  WHEN (OLD.member_id IS NOT NULL AND OLD.deleted = 0) EXECUTE FUNCTION own_counts_purchases();
CREATE TRIGGER own_counts_purchases_update AFTER UPDATE OF member_id, deleted, state, is_check ON purchases FOR EACH ROW
  WHEN (OLD.member_id IS DISTINCT FROM NEW.member_id OR OLD.deleted <> NEW.deleted
    OR purchase_tab(OLD.state, OLD.is_check) <> purchase_tab(NEW.state, NEW.is_check))
  EXECUTE FUNCTION own_counts_purchases();

CREATE FUNCTION own_counts_supplies() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.deleted = 0 THEN
      UPDATE own_counts SET n = n - 1
        WHERE member_id = OLD.member_id AND kind = CASE WHEN OLD.is_video = 1 THEN 'video' ELSE 'supply' END
          AND tab = supply_tab(OLD.is_online, OLD.is_offline);
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.deleted = 0 THEN
      INSERT INTO own_counts AS o (member_id, kind, tab, n)
        VALUES (NEW.member_id, CASE WHEN NEW.is_video = 1 THEN 'video' ELSE 'supply' END, supply_tab(NEW.is_online, NEW.is_offline), 1)
        ON CONFLICT (member_id, kind, tab) DO UPDATE SET n = o.n + 1;
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER own_counts_supplies_insert AFTER INSERT ON supplies FOR EACH ROW
  WHEN (NEW.deleted = 0) EXECUTE FUNCTION own_counts_supplies();
CREATE TRIGGER own_counts_supplies_delete AFTER DELETE ON supplies FOR EACH ROW
  WHEN (OLD.deleted = 0) EXECUTE FUNCTION own_counts_supplies();
CREATE TRIGGER own_counts_supplies_update AFTER UPDATE OF member_id, deleted, is_video, is_online, is_offline ON supplies FOR EACH ROW
  WHEN (OLD.member_id <> NEW.member_id OR OLD.deleted <> NEW.deleted OR OLD.is_video <> NEW.is_video
    OR supply_tab(OLD.is_online, OLD.is_offline) <> supply_tab(NEW.is_online, NEW.is_offline))
  EXECUTE FUNCTION own_counts_supplies();

-- Change counters: `purchases` moves with anything a request's reply is made
-- of, `supplies` with an offer's or goods source's (and memberships, the store
-- marks), both with a category or a publisher's name, picture or status. View
-- counts move neither. With no argument every counter moves.
CREATE FUNCTION revisions_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_NARGS = 0 THEN
    UPDATE revisions SET n = n + 1;
  ELSE
    UPDATE revisions SET n = n + 1 WHERE name = TG_ARGV[0];
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER revisions_categories_insert AFTER INSERT ON categories FOR EACH ROW EXECUTE FUNCTION revisions_bump();
CREATE TRIGGER revisions_categories_update AFTER UPDATE ON categories FOR EACH ROW EXECUTE FUNCTION revisions_bump();
CREATE TRIGGER revisions_categories_delete AFTER DELETE ON categories FOR EACH ROW EXECUTE FUNCTION revisions_bump();
CREATE TRIGGER revisions_members_update AFTER UPDATE OF nick_name, avatar, status ON members FOR EACH ROW EXECUTE FUNCTION revisions_bump();
CREATE TRIGGER revisions_memberships_insert AFTER INSERT ON memberships FOR EACH ROW EXECUTE FUNCTION revisions_bump('supplies');
CREATE TRIGGER revisions_memberships_update AFTER UPDATE ON memberships FOR EACH ROW EXECUTE FUNCTION revisions_bump('supplies');
CREATE TRIGGER revisions_memberships_delete AFTER DELETE ON memberships FOR EACH ROW EXECUTE FUNCTION revisions_bump('supplies');
CREATE TRIGGER revisions_purchases_insert AFTER INSERT ON purchases FOR EACH ROW EXECUTE FUNCTION revisions_bump('purchases');
CREATE TRIGGER revisions_purchases_delete AFTER DELETE ON purchases FOR EACH ROW EXECUTE FUNCTION revisions_bump('purchases');
CREATE TRIGGER revisions_purchases_update
  AFTER UPDATE OF id, member_id, class_id, goods_name, province_id, city_id, district_id, city_name, unit_num, unit,
    unit_price, images, tag, flags, contact_mobile, contact_name, is_check, check_remark, state, hidden, deleted, received,
    publish_time, created_at ON purchases
  FOR EACH ROW EXECUTE FUNCTION revisions_bump('purchases');
CREATE TRIGGER revisions_supplies_insert AFTER INSERT ON supplies FOR EACH ROW EXECUTE FUNCTION revisions_bump('supplies');
CREATE TRIGGER revisions_supplies_delete AFTER DELETE ON supplies FOR EACH ROW EXECUTE FUNCTION revisions_bump('supplies');
CREATE TRIGGER revisions_supplies_update
  AFTER UPDATE OF id, member_id, class_id, is_video, goods_name, content, province_id, city_id, district_id, city_name,
    unit_price, unit, tag, flags, images, video_url, video_thumb, contact_mobile, is_online, is_offline, offline_remark,
    deleted, shares, likes, publish_time, created_at ON supplies
  FOR EACH ROW EXECUTE FUNCTION revisions_bump('supplies');

-- Every process keeps caches keyed by these counters: a moved counter is
-- announced (delivered when its transaction commits) as "<name>:<n>".
CREATE FUNCTION revisions_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('tarvo_revisions', NEW.name || ':' || NEW.n);
  RETURN NULL;
END $$;
CREATE TRIGGER revisions_notify AFTER INSERT OR UPDATE ON revisions FOR EACH ROW EXECUTE FUNCTION revisions_notify();

-- Areas and categories are also written with their fixed ids (the seed, the
-- operators' imports): their id sequence moves past the largest id written,
-- so the next row without an id does not collide.
CREATE FUNCTION ids_follow() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  seq regclass := pg_get_serial_sequence(quote_ident(TG_TABLE_SCHEMA) || '.' || quote_ident(TG_TABLE_NAME), 'id')::regclass;
  top bigint;
BEGIN
  SELECT max(id) INTO top FROM written;
  IF top IS NOT NULL AND top > COALESCE(pg_sequence_last_value(seq), 0) THEN
    PERFORM setval(seq, top);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER areas_ids_follow AFTER INSERT ON areas REFERENCING NEW TABLE AS written
  FOR EACH STATEMENT EXECUTE FUNCTION ids_follow();
CREATE TRIGGER categories_ids_follow AFTER INSERT ON categories REFERENCING NEW TABLE AS written
  FOR EACH STATEMENT EXECUTE FUNCTION ids_follow();
