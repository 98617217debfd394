/**
 * Lets the user choose files and wraps each one with its details and a `bytes` function, so
 * content is read only on demand. The browser pickers all go through `chooseFiles`, which turns a
 * temporary file input into a promise; the fake serves a prepared queue instead.
 */
export interface PickedFile {
  name: string;
  mimeType: string;
  size: number;
  /** Reads the whole file. */
  bytes(): Promise<Uint8Array>;
}

export interface PickOptions {
  /** Accepted types as for an <input accept>, e.g. ".apkg" or "image/*". */
  accept?: string;
}

/** File, image and multi-image pickers; an empty result means the user cancelled. */
export interface Pickers {
  pickFile(options?: PickOptions): Promise<PickedFile | undefined>;
  pickImage(): Promise<PickedFile | undefined>;
  pickImages(max: number): Promise<PickedFile[]>;
}

function toPicked(file: File): PickedFile {
  return {
    name: file.name,
    mimeType: file.type || 'application/octet-stream',
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** Opens a hidden file input and resolves with the chosen files ([] on cancel). */
export function chooseFiles(accept: string | undefined, multiple: boolean, capture?: 'user' | 'environment'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      // Only the first event counts; later ones must not remove or resolve again.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export class BrowserPickers implements Pickers {
  async pickFile(options?: PickOptions): Promise<PickedFile | undefined> {
    const [file] = await chooseFiles(options?.accept, false);
    return file ? toPicked(file) : undefined;
  }
  async pickImage(): Promise<PickedFile | undefined> {
    const [file] = await chooseFiles('image/*', false);
    return file ? toPicked(file) : undefined;
  }
  async pickImages(max: number): Promise<PickedFile[]> {
    const files = await chooseFiles('image/*', true);
    // With `max` 2 and five files chosen, the first two are kept. A negative `max` is raised to 0,
    // since `slice` would otherwise count from the end.
    return files.slice(0, Math.max(0, max)).map(toPicked);
  }
}

export function pickedFromBytes(name: string, mimeType: string, data: Uint8Array): PickedFile {
  // Each call returns a fresh copy, so changing the result leaves `data` intact.
  return { name, mimeType, size: data.length, bytes: async () => data.slice() };
}

/** Node double: tests queue what the next pick returns. */
export class FakePickers implements Pickers {
  /**
   * One queue for all three methods; when it is empty, single picks return undefined, like a
   * cancel.
   */
  nextFiles: PickedFile[] = [];
  async pickFile(): Promise<PickedFile | undefined> {
    return this.nextFiles.shift();
  }
  async pickImage(): Promise<PickedFile | undefined> {
    return this.nextFiles.shift();
  }
  async pickImages(max: number): Promise<PickedFile[]> {
    return this.nextFiles.splice(0, max);
  }
}
