import { type RowMap, intOr, requireInt, requireText } from '../core/row_reader';

type MediaConstructor<T> = new (id: number, name: string, url: string, thumbnail: string, sort?: number) => T;

/** A downloadable focus media item: a background picture or a piece of music (shared by every user). */
export abstract class FocusMediaItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly url: string,
    readonly thumbnail: string,
    readonly sort: number = 0,
  ) {}

  /** The kind's name, as logs show it. */
  abstract get kind(): string;

  /** The item of the kind it is called on (`Music.fromMap`, `Background.fromMap`). */
  static fromMap<T>(this: MediaConstructor<T>, row: RowMap): T {
    return new this(requireInt(row, 'id'), requireText(row, 'name'), requireText(row, 'url'), requireText(row, 'thumbnail'), intOr(row, 'sort', 0));
  }

  /** Equal when of the same kind with the same values. */
  equals(other: unknown): boolean {
    return (
      other instanceof FocusMediaItem &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.name === this.name &&
      other.url === this.url &&
      other.thumbnail === this.thumbnail &&
      other.sort === this.sort
    );
  }

  toString(): string {
    return `${this.kind}(id: ${this.id}, name: ${this.name})`;
  }
}
