import { logger } from '@sorvanta/velkor-logger';
import { type FileSystem, joinPath } from '../../platform';

export const DOWNLOAD_TIMEOUT_MS = 120_000;
export const DOWNLOAD_MAX_BYTES = 200 * 1024 * 1024;

/** The downloaded package's name: the title with every character but [A-Za-z0-9_], blanks and "-" as "_", trimmed, then "_<ms>.apkg". */
export function recommendedPackageFileName(title: string, epochMs: number): string {
  return `${title.replace(/[^\w\s-]/g, '_').trim()}_${epochMs}.apkg`;
}

/**
 * Whether a package address may be fetched: an http(s) address of the resource server's
 * origin, or any https address.
 */
export function isAllowedPackageUrl(address: string, resourceBaseUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  try {
    return url.origin === new URL(resourceBaseUrl).origin;
  } catch {
    return false;
  }
}

export interface DownloadOptions {
  /** Where the package is written (its temporary folder). */
  files: FileSystem;
  resourceBaseUrl: string;
  onProgress?: (fraction: number) => void;
  timeoutMs?: number;
  maxBytes?: number;
  /** The run's clock, in milliseconds: names the downloaded file. */
  now: () => number;
  fetchFn?: typeof fetch;
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

/**
 * Downloads a recommended package into the temporary folder and gives its path, or null when
 * the address is refused, the status is not 200, the body is too large or not a zip, the time
 * runs out or the transfer fails (each logged). The body streams with progress.
 */
export async function downloadApkgFile(address: string, title: string, options: DownloadOptions): Promise<string | null> {
  logger.info(`开始下载 apkg 文件: ${address}`);
  if (!isAllowedPackageUrl(address, options.resourceBaseUrl)) {
    logger.error(`下载地址不被允许: ${address}`);
    return null;
  }
  const maxBytes = options.maxBytes ?? DOWNLOAD_MAX_BYTES;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('Download timed out')), options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS);
  try {
    const response = await (options.fetchFn ?? fetch)(address, { signal: abort.signal });
    if (response.status !== 200 || !response.body) {
      logger.error(`下载失败: HTTP ${response.status}`);
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const declared = Number(response.headers.get('content-length') ?? 0);
    const total = Number.isFinite(declared) && declared > 0 ? declared : 0;
    if (total > maxBytes) {
      logger.error(`下载失败: 文件过大 (${total} bytes)`);
      await response.body.cancel().catch(() => undefined);
      return null;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      if (received > maxBytes) {
        await reader.cancel().catch(() => undefined);
        logger.error(`下载失败: 文件过大 (> ${maxBytes} bytes)`);
        return null;
      }
      chunks.push(value);
      if (total > 0) options.onProgress?.(Math.min(1, received / total));
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    if (bytes.length < 4 || ZIP_MAGIC.some((b, i) => bytes[i] !== b)) {
      logger.error('下载失败: 不是 apkg 文件');
      return null;
    }
    const files = options.files;
    const path = joinPath(await files.temporaryDir(), recommendedPackageFileName(title, options.now()));
    await files.writeFile(path, bytes);
    logger.info(`下载完成: ${path}, 大小: ${bytes.length} bytes`);
    return path;
  } catch (e) {
    logger.error('下载 apkg 文件失败', e);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
