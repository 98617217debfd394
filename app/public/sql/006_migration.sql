-- Version 5 to 6: indexes behind the review draws and the card-list pages, and the set
-- counters brought once to the one rule that every later change keeps by its transition
-- (total = the set's cards; learned = learning + review + mastered; cards without a state row
-- of the set's user count as new).

CREATE INDEX IF NOT EXISTS idx_memory_cards_set_id ON memory_cards (card_set_id, id);
CREATE INDEX IF NOT EXISTS idx_user_card_states_due ON user_card_states (user_id, card_state, due_date, card_id);

UPDATE card_sets SET
  total_cards = (SELECT COUNT(*) FROM memory_cards mc WHERE mc.card_set_id = card_sets.id),
  learning_cards = (SELECT COUNT(*) FROM memory_cards mc JOIN user_card_states ucs ON ucs.card_id = mc.id AND ucs.user_id = card_sets.user_id
    WHERE mc.card_set_id = card_sets.id AND ucs.card_state = 'learning'),
  mastered_cards = (SELECT COUNT(*) FROM memory_cards mc JOIN user_card_states ucs ON ucs.card_id = mc.id AND ucs.user_id = card_sets.user_id
    WHERE mc.card_set_id = card_sets.id AND ucs.card_state = 'mastered'),
  learned_cards = (SELECT COUNT(*) FROM memory_cards mc JOIN user_card_states ucs ON ucs.card_id = mc.id AND ucs.user_id = card_sets.user_id
    WHERE mc.card_set_id = card_sets.id AND ucs.card_state IN ('learning', 'review', 'mastered'));
UPDATE card_sets SET new_cards = total_cards - learned_cards;
