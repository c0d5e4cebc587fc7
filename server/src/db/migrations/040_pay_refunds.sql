-- Refunds, and what the payment platform has told us about each order.
--
-- A refund is one row per order (the whole amount goes back). The row is
-- written in the transaction that decides the refund and is the outbox of the
-- platform call: a sender picks rows that are due after the commit, sends them
-- with refund_sn as the platform's idempotency key (out_refund_no), and marks
-- them done when the platform confirms. Points, card and VIP refunds need no
-- outside call and are done when written.
CREATE TABLE pay_refunds (
  id INTEGER PRIMARY KEY,
  refund_sn TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL UNIQUE REFERENCES pay_orders(id),
  method TEXT NOT NULL,                       -- the order's method
  amount INTEGER NOT NULL,                    -- what goes back: cents for 'wechat', points, uses
  reason TEXT NOT NULL,                       -- a close reason of the order, or an operator's words
  actor TEXT NOT NULL,                        -- 'system' or the operator who refunded
  status TEXT NOT NULL DEFAULT 'pending',     -- pending | processing | done | failed
  attempts INTEGER NOT NULL DEFAULT 0,        -- platform calls made
  next_at INTEGER NOT NULL,                   -- when the sender may (re)try; also its lease while sending
  last_error TEXT NOT NULL DEFAULT '',
  platform_refund_id TEXT,
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX pay_refunds_due ON pay_refunds(status, next_at);

-- WeChat orders: the platform's transaction id and the cents it took, the
-- trade type asked for, and whether the platform side is final (paid and
-- landed, or closed there) so that reconciliation leaves the order alone.
ALTER TABLE pay_orders ADD COLUMN transaction_id TEXT;
ALTER TABLE pay_orders ADD COLUMN paid_amount INTEGER;
ALTER TABLE pay_orders ADD COLUMN trade_type TEXT NOT NULL DEFAULT '';
ALTER TABLE pay_orders ADD COLUMN platform_done INTEGER NOT NULL DEFAULT 1;
CREATE INDEX pay_orders_open ON pay_orders(created_at) WHERE method = 'wechat' AND platform_done = 0;
UPDATE pay_orders SET platform_done = 0 WHERE method = 'wechat' AND status IN ('pending', 'failed', 'cancelled');
