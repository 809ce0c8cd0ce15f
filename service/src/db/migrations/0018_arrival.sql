-- What a hostel says about itself to its guests: check-in and check-out times and its pet rule
-- ("" and null: the app's defaults).
ALTER TABLE hostels ADD COLUMN IF NOT EXISTS check_in_from text NOT NULL DEFAULT '';
ALTER TABLE hostels ADD COLUMN IF NOT EXISTS check_out_by text NOT NULL DEFAULT '';
ALTER TABLE hostels ADD COLUMN IF NOT EXISTS pets_allowed boolean;
