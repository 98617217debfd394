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

let published: AnalyticsService | null = null;
let fallback: AnalyticsService | null = null;

/** The app's published service, or an in-memory fallback while none is published. */
export const AnalyticsServiceDefaultInstance = {
  get defaultInstance(): AnalyticsService {
    if (published) return published;
    return (fallback ??= new AnalyticsService(new MemoryStorage(), new DefaultTransport(), {}, { lifecycle: null, errorEvents: null, captureErrors: false }));
  },
  get isPublished(): boolean {
    return published !== null;
  },
  publish(service: AnalyticsService): void {
    published = service;
  },
  /** Tests only. */
  resetForTests(): void {
    published = null;
    fallback = null;
  },
};
