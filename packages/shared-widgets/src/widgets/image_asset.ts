// eslint-disable-next-line sorvanta/no-module-state -- an id counter
let nextAssetId = 1;

/** A picture chosen for a form: a title and its file, fetched on demand (none when it is gone). */
export class ImageAsset {
  readonly id: string;
  readonly title: string;
  private readonly _source: () => Promise<Blob | null>;

  constructor(title: string, source: Blob | null | (() => Promise<Blob | null>), id?: string) {
    this.id = id ?? `asset-${nextAssetId++}`;
    this.title = title;
    this._source = typeof source === 'function' ? source : async () => source;
  }

  static fromFile(file: File): ImageAsset {
    return new ImageAsset(file.name, file);
  }

  /** The picture's bytes, or null when the asset has no file. */
  file(): Promise<Blob | null> {
    return this._source();
  }
}
