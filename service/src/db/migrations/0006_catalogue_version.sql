-- A number that every change of hostels or rooms raises, in the changing transaction. Each service process keeps the
-- catalogue in memory and reads this number with every search, so a change made anywhere (operator, another process,
-- a later migration, psql) shows in the next search.
CREATE TABLE catalogue_version (
  id boolean PRIMARY KEY DEFAULT true CHECK (id),
  version bigint NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (true, 1);

CREATE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_version SET version = version + 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER hostels_catalogue_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON hostels
  FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
CREATE TRIGGER rooms_catalogue_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON rooms
  FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
