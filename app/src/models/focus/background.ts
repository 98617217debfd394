import { type RowMap, intOr, requireInt, requireText } from '../core/row_reader';

/** A focus background picture (table `backgrounds`, shared by every user). */
export class Background {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly url: string,
    readonly thumbnail: string,
    readonly sort: number = 0,
  ) {}

  static fromMap(row: RowMap): Background {
    return new Background(requireInt(row, 'id'), requireText(row, 'name'), requireText(row, 'url'), requireText(row, 'thumbnail'), intOr(row, 'sort', 0));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Background &&
      other.id === this.id &&
      other.name === this.name &&
      other.url === this.url &&
      other.thumbnail === this.thumbnail &&
      other.sort === this.sort
    );
  }

  toString(): string {
    return `Background(id: ${this.id}, name: ${this.name})`;
  }
}
