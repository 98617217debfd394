/*
 * Defers the card media warm-up until the start-up step is called.
 */
import { startupSteps } from '../services/core/startup_steps';
import { CardMediaManager } from '../services/memory/card_media_manager';

startupSteps.warmUpCardMedia = () => CardMediaManager.instance.warmUp();
