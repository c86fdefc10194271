-- Every statement that changes the data tells the other servers on this database (and schema) at its commit, so the
-- answers they keep in memory are read again: a review moderated from the command line or published through
-- another instance shows everywhere.
CREATE FUNCTION data_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('gustalo_data_changed', current_schema());
  RETURN NULL;
END $$;

DO $$
DECLARE t TEXT;
BEGIN
  FOREACH t IN ARRAY ARRAY['categories', 'brands', 'ptypes', 'products', 'product_ptypes', 'known_codes', 'users',
    'auth_tokens', 'password_resets', 'reviews', 'photos', 'likes', 'push_tokens', 'settings']
  LOOP
    EXECUTE format('CREATE TRIGGER %I AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I '
      'FOR EACH STATEMENT EXECUTE FUNCTION data_changed()', t || '_changed', t);
  END LOOP;
END $$;
