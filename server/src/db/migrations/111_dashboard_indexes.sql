-- The console's dashboard counts, per day, what was created or paid in it: a
-- range of each of these indexes is read, never the tables (member_id rides
-- along for the count of active members).
CREATE INDEX members_created ON members(created_at);
CREATE INDEX purchases_created ON purchases(created_at, member_id);
CREATE INDEX supplies_created ON supplies(created_at, is_video, member_id);
CREATE INDEX quotes_created ON quotes(created_at, member_id);
CREATE INDEX pay_orders_paid ON pay_orders(paid_at, status, method, kind, amount, member_id) WHERE paid_at IS NOT NULL;
CREATE INDEX checkins_day ON checkins(day, member_id);
