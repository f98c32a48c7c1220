-- PostgreSQL's 008 lets an admin import move the shared form versions only at its end. On SQLite
-- an import holds the one write lock for its whole length anyway: nothing to change here, and the
-- two engines keep the same numbers.
SELECT 1;
