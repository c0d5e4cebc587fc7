-- One row a server touches with a synced commit right after a transaction that
-- moved money, so that transaction is on disk before its reply goes out.
CREATE TABLE money_syncs (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO money_syncs (id, n) VALUES (1, 0);
