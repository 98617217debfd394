import type { Clock } from '../../models/core/clock';
import { requiredProvider } from '../../state';

export { type Clock, systemClock } from '../../models/core/clock';

/** The run's clock; boot/ gives the system clock (the repository's data-access objects read the same one). */
export const clockProvider = requiredProvider<Clock>('clockProvider');
