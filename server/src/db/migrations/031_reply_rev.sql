-- One counter that moves on every change to what public lists and search
-- replies are made of. Servers keep guests' list replies while it stands still;
-- every worker process sees the same counter, so none serves a stale list.
CREATE TABLE reply_rev (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO reply_rev (id, n) VALUES (1, 0);

CREATE TRIGGER reply_rev_purchases_insert AFTER INSERT ON purchases BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_purchases_update AFTER UPDATE ON purchases BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_purchases_delete AFTER DELETE ON purchases BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_supplies_insert AFTER INSERT ON supplies BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_supplies_update AFTER UPDATE ON supplies BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_supplies_delete AFTER DELETE ON supplies BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_members_update AFTER UPDATE OF nick_name, avatar, status ON members BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_categories_insert AFTER INSERT ON categories BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_categories_update AFTER UPDATE ON categories BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_categories_delete AFTER DELETE ON categories BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_memberships_insert AFTER INSERT ON memberships BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_memberships_update AFTER UPDATE ON memberships BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_memberships_delete AFTER DELETE ON memberships BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_quotes_insert AFTER INSERT ON quotes BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_quotes_update AFTER UPDATE ON quotes BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER reply_rev_quotes_delete AFTER DELETE ON quotes BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END;
