-- An admin import writes for a long while in one transaction. Were each of its statements to move
-- the shared form versions ('customers', 'products') at once, it would hold those rows locked to
-- its end, and every customer creation (which moves 'customers' too) would wait for it. Such a
-- transaction calls note_versions_until_end() first: from then on the versions it moves are noted,
-- and move_noted_versions() moves each once, as its last step before it commits.
CREATE OR REPLACE FUNCTION bump_data_version(name TEXT) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('tessaro.versions_at_end', true) = 'on' THEN
    INSERT INTO pg_temp.noted_versions (scope) VALUES (name) ON CONFLICT DO NOTHING;
  ELSE
    INSERT INTO data_versions (scope, version) VALUES (name, 1)
      ON CONFLICT (scope) DO UPDATE SET version = data_versions.version + 1;
  END IF;
END $$;

CREATE FUNCTION note_versions_until_end() RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  CREATE TEMP TABLE IF NOT EXISTS noted_versions (scope TEXT PRIMARY KEY) ON COMMIT DROP;
  PERFORM set_config('tessaro.versions_at_end', 'on', true);
END $$;

CREATE FUNCTION move_noted_versions() RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  PERFORM set_config('tessaro.versions_at_end', 'off', true);
  -- In one order, so two such transactions ending together cannot deadlock.
  PERFORM bump_data_version(scope) FROM pg_temp.noted_versions ORDER BY scope;
  DELETE FROM pg_temp.noted_versions;
END $$;
