-- WeChat sign-in sandbox: each "wxsandbox_…" code is good for one exchange.
CREATE TABLE sandbox_wx_codes (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  openid TEXT NOT NULL,
  used_at TEXT NOT NULL
);
