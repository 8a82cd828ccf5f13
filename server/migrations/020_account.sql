-- A session that passed an SMS check for one purpose ('phone': its current number, 'pwd': a new
-- password may be set) may take the next step until expires_at. Ending the session ends its proofs.
CREATE TABLE session_proofs (
  token_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (token_hash, purpose)
);

-- What the platform publishes about itself beside the hotline (the about screen): 'gz_name', the
-- official account's name, and 'about_img', a stored file path or a complete address.
CREATE TABLE platform_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
