// Which new sockets the stand-ins take: a share per peer address and a number in all, held below
// the process's limit of open files so that the servers beside them (the app's web server, the
// database, the workers) still get theirs.
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';

/** Files kept free for everything in the process that is not a peer's socket. */
const FILES_KEPT_FREE = 256;

/** The process's limit of open files (the soft one), where the system tells it; 1024 otherwise. */
export function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
    if (soft && /^\d+$/.test(soft)) return Number(soft);
  } catch {
    // not Linux: the common default
  }
  return 1024;
}

/** Sockets the stand-ins hold at most by default: what the file limit leaves, less a reserve. */
export function defaultMaxSockets(fileLimit = openFileLimit()): number {
  return Math.max(Math.floor(fileLimit / 2), fileLimit - FILES_KEPT_FREE);
}

export class SocketAdmission {
  private readonly _byAddress = new Map<string, number>();
  private _total = 0;
  private _refusedSince = 0;

  constructor(
    readonly perAddress: number,
    readonly total: number,
    private readonly _warn: (line: string) => void,
  ) {}

  get open(): number {
    return this._total;
  }

  /** Sockets of the address open now. */
  openFrom(address: string): number {
    return this._byAddress.get(address) ?? 0;
  }

  /**
   * Takes a new socket, counted until it closes, or ends it at once when its address or the
   * stand-ins hold their share already. False when it was ended.
   */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const mine = this.openFrom(address);
    if (mine >= this.perAddress || this._total >= this.total) {
      // One line per burst of refusals, not one per socket.
      if (this._refusedSince++ === 0) {
        this._warn(mine >= this.perAddress ? `${address} holds ${mine} sockets; new ones refused` : `${this._total} sockets open; new ones refused`);
      }
      socket.destroy();
      return false;
    }
    this._refusedSince = 0;
    this._total++;
    this._byAddress.set(address, mine + 1);
    socket.once('close', () => {
      this._total--;
      const n = (this._byAddress.get(address) ?? 1) - 1;
      if (n <= 0) this._byAddress.delete(address);
      else this._byAddress.set(address, n);
    });
    return true;
  }
}
