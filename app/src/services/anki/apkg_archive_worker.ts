/// <reference lib="webworker" />
// The archive half of a package read, off the page's event loop: bytes in, plain data out.
import { readApkgArchive } from './apkg_archive';
import { ownBuffers } from './apkg_archive_runner';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<{ bytes: Uint8Array }>) => {
  try {
    const { contents, transfer } = ownBuffers(readApkgArchive(event.data.bytes));
    scope.postMessage({ ok: true, contents }, transfer);
  } catch (e) {
    const err = e as { name?: string; message?: string; code?: string; exceeded?: unknown; text?: unknown };
    scope.postMessage({ ok: false, error: { name: err?.name ?? 'Error', message: err?.message ?? String(e), code: err?.code, exceeded: err?.exceeded, text: err?.text } });
  }
};
