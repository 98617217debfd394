import { logger } from '@sorvanta/velkor-logger';
import type { ConnectivityPlatform } from '../modules/platform';

/** Whether the internet is reachable: a live probe, or an answer at most 500 ms old. */
export class ConnectivityManager {
  static readonly cacheMs = 500;
  private _known: boolean | null = null;
  private _learnedAt = 0;

  constructor(
    readonly platform: ConnectivityPlatform,
    /** The clock of the answer's age (ms); the client hands in its own. */
    // eslint-disable-next-line no-restricted-syntax -- the default of the `now` option
    private readonly now: () => number = () => Date.now(),
  ) {
    platform.onChange((connected) => {
      this._known = connected;
      this._learnedAt = this.now();
      logger.debug(`Connectivity changed: ${connected ? 'connected' : 'disconnected'}, hasNetwork: ${connected}`);
    });
  }

  /** Live probe. */
  async hasNetworkConnection(): Promise<boolean> {
    const answer = await this.platform.probe();
    this._known = answer;
    this._learnedAt = this.now();
    logger.info(`Connectivity checked, hasNetwork: ${answer}`);
    return answer;
  }

  /** The cached answer when it is fresh, else a live probe. */
  async hasNetworkCached(): Promise<boolean> {
    if (this._known !== null && this.now() - this._learnedAt < ConnectivityManager.cacheMs) return this._known;
    return this.hasNetworkConnection();
  }
}
