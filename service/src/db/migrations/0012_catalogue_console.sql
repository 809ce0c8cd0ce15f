-- The covered cities as the console keeps them: their order in the hostel tab's city list, and hidden ones left out.
-- Hostels still name their city by text; a rename changes both in one transaction.
CREATE TABLE cities (
  id serial PRIMARY KEY,
  name text NOT NULL UNIQUE,
  position integer NOT NULL DEFAULT 0,
  hidden boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);
INSERT INTO cities (name, position)
  SELECT city, (row_number() OVER (ORDER BY min(id)))::int FROM hostels GROUP BY city;

CREATE TRIGGER cities_catalogue_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON cities
  FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();

-- What the console edits of a hostel beyond what the app shows today.
ALTER TABLE hostels ADD COLUMN contact_phone text NOT NULL DEFAULT '';
ALTER TABLE hostels ADD COLUMN house_rules text NOT NULL DEFAULT '';

