import { logger } from '@sorvanta/velkor-logger';
import { OWNER_CLAIM_GRACE_MS, type AppControl, type AppOwnership } from '../../platform';
import { createProvider } from '../../state';
import { platformProvider } from './platform_provider';

/**
 * The app runs in one tab at a time. Only the owning tab runs it at all: it opens the database,
 * connects the gateway and writes the key cache. Another tab shows that the app is open
 * elsewhere and can take it over ("Use here"): the owner then finishes its database work,
 * closes the database, gives ownership up and starts afresh, where it finds the app owned by
 * the other tab.
 */
export class AppOwner {
  private letting: Promise<void> | undefined;
  private claiming: Promise<boolean> | undefined;
  private readonly beforeLetGo = new Set<() => Promise<void>>();

  constructor(
    private readonly ownership: AppOwnership,
    private readonly app: AppControl,
    /** Finishes the database work and closes it (the queue drains first). */
    private readonly closeDatabase: () => Promise<void>,
    private readonly graceMs = OWNER_CLAIM_GRACE_MS,
  ) {}

  get isOwner(): boolean {
    return this.ownership.isOwner;
  }

  /**
   * At the start, before anything is opened: true when this tab owns the app and may run it.
   * Asked again, it answers with the first claim.
   */
  claim(): Promise<boolean> {
    this.claiming ??= this.ownership.claim(this.graceMs);
    return this.claiming;
  }

  /** "Use here": resolves once the owner has let go and this tab owns the app. */
  takeOver(): Promise<void> {
    return this.ownership.takeOver();
  }

  /**
   * While this tab owns the app: when another tab asks for it, waits for `settle` (the start-up
   * step in flight), closes the database, gives ownership up and starts the page afresh.
   */
  holdUntilAsked(settle: () => Promise<void>): void {
    this.ownership.onLetGoRequested(() => void this.letGo(settle));
  }

  /**
   * `step` runs when the app lets go, after the start-up step in flight and before the database
   * closes (a focus run ends as leaving the app ends it and stores its tree). Returns the removal.
   */
  whenLettingGo(step: () => Promise<void>): () => void {
    this.beforeLetGo.add(step);
    return () => void this.beforeLetGo.delete(step);
  }

  /** Lets go of the app (also when asked twice: the second call waits for the first). */
  letGo(settle: () => Promise<void> = async () => {}): Promise<void> {
    this.letting ??= (async () => {
      try {
        await settle();
        for (const r of await Promise.allSettled([...this.beforeLetGo].map((step) => step()))) {
          if (r.status === 'rejected') logger.error('Failed to finish before another tab takes the app: ', r.reason);
        }
        await this.closeDatabase();
      } catch (e) {
        logger.error('Failed to close the database for another tab: ', e);
      } finally {
        this.ownership.onLetGoRequested(null);
        this.ownership.release();
        this.claiming = undefined;
        // Nothing of this run may go on (timers, the gateway link): the page starts afresh. An
        // app that has ended already stays on its closed screen.
        if (!this.app.exited) this.app.restart();
      }
    })();
    return this.letting;
  }
}

/** The run's owner; boot/ gives one that closes the app's database. */
export const appOwnerProvider = createProvider<AppOwner>(
  (ref) => new AppOwner(ref.read(platformProvider).ownership, ref.read(platformProvider).app, async () => {}),
  { name: 'appOwnerProvider', keepAlive: true },
);
