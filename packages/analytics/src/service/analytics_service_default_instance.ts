import type { AnalyticsTransport } from '../core/transport_interface';
import { TransportResult } from '../core/transport_interface';
import { MemoryStorage } from '../storage/memory_storage';
import { AnalyticsService } from './analytics_service';

/** The transport of the fallback service: nothing is ever sent. */
export class DefaultTransport implements AnalyticsTransport {
  readonly isConnected = false;
  async reportEvents(): Promise<TransportResult> {
    return TransportResult.failure('No transport configured');
  }
}

/**
 * Where the app's analytics service is found: the one published once it has started, else an
 * in-memory fallback that never uploads. The app makes one per run and hands it to the page
 * tracker through `AnalyticsContext`.
 */
export class AnalyticsServiceDefaultInstance {
  private published: AnalyticsService | null = null;
  private fallback: AnalyticsService | null = null;

  /** The published service, or the in-memory fallback while none is published. */
  get defaultInstance(): AnalyticsService {
    if (this.published) return this.published;
    return (this.fallback ??= new AnalyticsService(new MemoryStorage(), new DefaultTransport(), {}, { lifecycle: null, errorEvents: null, captureErrors: false }));
  }

  get isPublished(): boolean {
    return this.published !== null;
  }

  publish(service: AnalyticsService): void {
    this.published = service;
  }
}
