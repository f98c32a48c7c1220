-- A disabled account keeps its history but can no longer sign in or use a token.
ALTER TABLE users ADD COLUMN disabled_at TEXT;
-- When the admin tool last set the password; it never accepts the demo password, so only
-- accounts without it need the (slow) check for one at start.
ALTER TABLE users ADD COLUMN password_set_at TEXT;

-- Discounts a catalogue import drops are no longer offered; old order lines still point at them.
ALTER TABLE product_discounts ADD COLUMN active BIGINT NOT NULL DEFAULT 1;
