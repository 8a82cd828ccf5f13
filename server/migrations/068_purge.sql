-- The purge finds the spent proofs of a withdrawal password by their end.
CREATE INDEX wallet_pwd_proofs_expiry ON wallet_pwd_proofs(expires_at);
CREATE INDEX session_proofs_expiry ON session_proofs(expires_at);
