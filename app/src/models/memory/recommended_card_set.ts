import { mapText } from './user_card_state';
import type { Clock } from '../core/clock';

/** What `RecommendedCardSet.fromProto` reads of the gateway message. */
export interface RecommendedCardSetMessage {
  id: bigint | number;
  title: string;
  description: string;
  totalCards: number;
  apkgDownloadUrl: string;
}

/** A card set offered by the gateway for download (not stored). */
export class RecommendedCardSet {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string | null,
    readonly totalCards: number,
    readonly apkgDownloadUrl: string | null,
    readonly color: number = 0xff5b8def,
  ) {}

  static fromProto(m: RecommendedCardSetMessage): RecommendedCardSet {
    return new RecommendedCardSet(Number(m.id), m.title, m.description === '' ? null : m.description, m.totalCards, m.apkgDownloadUrl === '' ? null : m.apkgDownloadUrl, 0xff5b8def);
  }
}

/** Which recommended set was imported as which local set (table `recommended_card_set_imports`). */
export class RecommendedCardSetImport {
  /** The time of construction on the caller's clock, as is `updatedAt`. */
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(
    readonly recommendedCardSetId: number,
    readonly localCardSetId: number,
    readonly title: string,
    readonly apkgUrl: string,
    readonly cardCount: number,
    clock: Clock,
  ) {
    this.createdAt = clock.now();
    this.updatedAt = this.createdAt;
  }

  toMap(): Record<string, unknown> {
    return {
      recommended_card_set_id: this.recommendedCardSetId,
      local_card_set_id: this.localCardSetId,
      title: this.title,
      apkg_url: this.apkgUrl,
      card_count: this.cardCount,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }

  toString(): string {
    return mapText(this.toMap());
  }
}
