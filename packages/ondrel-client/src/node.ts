// Node-only entry: the TCP socket channel and a key-file store over a folder.
import { mkdir, readFile, rm, writeFile, open } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { KeyFileStore } from './modules/platform';

export { nodeSocketConnector } from './transport/node_socket_connector';

/** Key files in a folder on disk (the app-support directory). */
export class NodeFileKeyStore implements KeyFileStore {
  constructor(readonly dir: string) {}
  async read(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(join(this.dir, name)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const path = join(this.dir, name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    const handle = await open(path, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
  async delete(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }
}
