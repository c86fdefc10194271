-- A push identifier belongs to the session that registered it: when that session ends (sign-out, expiry, a new
-- password), the identifier no longer reaches the member.
ALTER TABLE push_tokens ADD COLUMN session_hash TEXT;
CREATE INDEX push_tokens_session ON push_tokens(session_hash);
CREATE FUNCTION push_tokens_session_ends() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE push_tokens SET user_id = NULL, session_hash = NULL WHERE session_hash = OLD.token_hash;
  RETURN NULL;
END $$;
CREATE TRIGGER push_tokens_session_ends AFTER DELETE ON auth_tokens
  FOR EACH ROW EXECUTE FUNCTION push_tokens_session_ends();
