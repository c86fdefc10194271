-- The server's own writes name what they touched in one notice at their commit (`<schema> <server> <tags>`):
-- their statements send none. Any other statement still tells the other servers that something changed.
CREATE OR REPLACE FUNCTION data_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('gustalo.notified', true) = 'on' THEN
    RETURN NULL;
  END IF;
  PERFORM pg_notify('gustalo_data_changed', current_schema());
  RETURN NULL;
END $$;
