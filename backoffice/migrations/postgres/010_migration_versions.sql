-- Which release applied each migration: a database that a newer release upgraded can then say
-- which one to run.
ALTER TABLE schema_migrations ADD COLUMN app_version TEXT NOT NULL DEFAULT '';
