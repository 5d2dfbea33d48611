/**
 * Writes files of the private file system through a sync access handle, which a
 * browser gives only to a worker (Safari before 26 has no `createWritable`). Each
 * request is one whole file, answered by its id.
 */
import { storeFolderName, type SyncWriteAnswer, type SyncWriteRequest } from './file_stores';

// The project's type library is the page's (DOM); these are the few worker globals used here.
interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}
interface WorkerScope {
  onmessage: ((event: MessageEvent<SyncWriteRequest>) => void) | null;
  postMessage(answer: SyncWriteAnswer): void;
}
const scope = globalThis as unknown as WorkerScope;

async function write({ folder, name, data }: SyncWriteRequest): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const store = await root.getDirectoryHandle(storeFolderName, { create: true });
  const directory = await store.getDirectoryHandle(folder, { create: true });
  const file = await directory.getFileHandle(name, { create: true });
  const handle = (await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle()) as SyncAccessHandle;
  try {
    handle.truncate(0);
    const bytes = new Uint8Array(await data.arrayBuffer());
    let at = 0;
    while (at < bytes.length) at += handle.write(bytes.subarray(at), { at });
    handle.flush();
  } finally {
    handle.close();
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  write(request).then(
    () => scope.postMessage({ id: request.id, ok: true }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        errorName: error instanceof DOMException || error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
