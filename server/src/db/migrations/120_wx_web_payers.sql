-- The member's platform user under the official account: whom a JSAPI payment
-- from a web page inside WeChat's own browser is made by.
CREATE TABLE wx_web_payers (
  member_id INTEGER NOT NULL REFERENCES members(id),
  app_id TEXT NOT NULL,
  openid TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, app_id)
);
