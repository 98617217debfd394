import { type RowMap, intOr, requireInt, requireText } from '../core/row_reader';

/** A focus music item (table `musics`, shared by every user). */
export class Music {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly url: string,
    readonly thumbnail: string,
    readonly sort: number = 0,
  ) {}

  static fromMap(row: RowMap): Music {
    return new Music(requireInt(row, 'id'), requireText(row, 'name'), requireText(row, 'url'), requireText(row, 'thumbnail'), intOr(row, 'sort', 0));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Music &&
      other.id === this.id &&
      other.name === this.name &&
      other.url === this.url &&
      other.thumbnail === this.thumbnail &&
      other.sort === this.sort
    );
  }

  toString(): string {
    return `Music(id: ${this.id}, name: ${this.name})`;
  }
}
