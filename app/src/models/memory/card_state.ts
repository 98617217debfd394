/** One user's learning state of a card, stored by name. */
export enum CardState {
  newCard = 'newCard',
  learning = 'learning',
  review = 'review',
  mastered = 'mastered',
}

export const cardStates: readonly CardState[] = [CardState.newCard, CardState.learning, CardState.review, CardState.mastered];

/** The answer given to a card, stored by name. */
export enum Rating {
  again = 'again',
  hard = 'hard',
  good = 'good',
  easy = 'easy',
}

export const ratings: readonly Rating[] = [Rating.again, Rating.hard, Rating.good, Rating.easy];

/** "CardState.review", "Rating.good" and so on. */
export function enumText(typeName: string, member: string): string {
  return `${typeName}.${member}`;
}
