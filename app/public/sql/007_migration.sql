-- Version 6 to 7: whether a card is new for a user is read from an index alone (the user's
-- state of the card, without its row), so the new-card draw looks cards up without reading
-- the states table.

CREATE INDEX IF NOT EXISTS idx_user_card_states_user_card ON user_card_states (user_id, card_id, card_state);
