-- Version 4 to 5: the scheduler's own state and (re)learning step beside each card state.
-- Rows written before read as step 0, their scheduler state implied by the card state.

ALTER TABLE user_card_states ADD COLUMN scheduler_state TEXT;
ALTER TABLE user_card_states ADD COLUMN scheduler_step INTEGER NOT NULL DEFAULT 0;
