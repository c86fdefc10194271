-- A push identifier belongs to the session that registered it: when that session ends (sign-out, expiry, a new
-- password), the identifier no longer reaches the member.
ALTER TABLE push_tokens ADD COLUMN session_hash TEXT;
CREATE INDEX push_tokens_session ON push_tokens(session_hash);
CREATE TRIGGER push_tokens_session_ends AFTER DELETE ON auth_tokens BEGIN
  UPDATE push_tokens SET user_id = NULL, session_hash = NULL WHERE session_hash = old.token_hash;
END;
