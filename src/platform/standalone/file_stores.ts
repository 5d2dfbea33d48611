/**
 * The places a browser can keep the invitations' files, behind one small interface:
 * its private file system written with `createWritable` (Chromium, Firefox, Safari 26),
 * the same file system written through a sync access handle in a worker (Safari before
 * 26), or IndexedDB, one blob per file (browsers that give a page no private file
 * system). Each keeps folders of named files; which one a browser really has is found
 * by writing to it (storage_check.ts).
 */

export type FileStoreKind = 'writable' | 'syncAccessHandle' | 'indexedDb';

export interface InvitationFileStore {
  readonly kind: FileStoreKind;
  /** Writes the whole file, replacing one of the same name; a write cut short leaves no file that reads as whole. */
  write(folder: string, name: string, data: Blob): Promise<void>;
  /** The file, or null when there is none. */
  read(folder: string, name: string): Promise<File | null>;
  folders(): Promise<string[]>;
  removeFolder(folder: string): Promise<void>;
}

/** The folder of the private file system that holds one folder per invitation. */
export const storeFolderName = 'invitations';

export const isQuotaError = (error: unknown) =>
  error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

export function hasPrivateFileSystem(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

async function opfsStoreFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(storeFolderName, { create: true });
}

/** Reading, listing and removing are the same whichever way the private file system is written. */
function privateFileSystemStore(
  kind: 'writable' | 'syncAccessHandle',
  write: InvitationFileStore['write'],
): InvitationFileStore {
  return {
    kind,
    write,
    read: async (folder, name) => {
      try {
        const directory = await (await opfsStoreFolder()).getDirectoryHandle(folder);
        return await (await directory.getFileHandle(name)).getFile();
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    folders: async () => {
      const names: string[] = [];
      for await (const [name, handle] of (await opfsStoreFolder()).entries())
        if (handle.kind === 'directory') names.push(name);
      return names;
    },
    removeFolder: async (folder) => {
      try {
        await (await opfsStoreFolder()).removeEntry(folder, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

/** The private file system written from the page with `createWritable`. */
export function writableStore(): InvitationFileStore {
  return privateFileSystemStore('writable', async (folder, name, data) => {
    const directory = await (await opfsStoreFolder()).getDirectoryHandle(folder, { create: true });
    const handle = await directory.getFileHandle(name, { create: true });
    // The browser writes to a side file and puts it in place only on close(): a write cut
    // short leaves no half file under this name.
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  });
}

/** What the sync access writer worker is asked and answers. */
export interface SyncWriteRequest {
  readonly id: number;
  readonly folder: string;
  readonly name: string;
  readonly data: Blob;
}
export type SyncWriteAnswer =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly errorName: string; readonly message: string };

/**
 * The private file system written through a sync access handle, which only a worker may
 * open: one worker for the page's life, each write answered by its id. A failed write's
 * DOMException comes back under its own name, so a full storage is still told apart.
 */
export function syncAccessHandleStore(): InvitationFileStore {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve: () => void; reject: (error: unknown) => void }>();
  const failAll = (error: unknown) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  const writer = () => {
    if (worker) return worker;
    worker = new Worker(new URL('./opfs_sync_writer.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<SyncWriteAnswer>) => {
      const answer = event.data;
      const pending = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (answer.ok) pending?.resolve();
      else pending?.reject(new DOMException(answer.message, answer.errorName));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`The file writer stopped: ${event.message}`));
    };
    return worker;
  };
  return privateFileSystemStore(
    'syncAccessHandle',
    (folder, name, data) =>
      new Promise<void>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        writer().postMessage({ id, folder, name, data } satisfies SyncWriteRequest);
      }),
  );
}

const databaseName = 'velmora-invitations';
const filesTable = 'files';

/**
 * One file: its blob where the browser keeps blobs in IndexedDB (read lazily), else its
 * bytes (WebKitGTK refuses a Blob value with no error given, but takes an ArrayBuffer).
 */
interface StoredFile {
  readonly blob?: Blob;
  readonly bytes?: ArrayBuffer;
  readonly type: string;
  readonly lastModified: number;
}

const fileKey = (folder: string, name: string) => `${folder}/${name}`;
/** Every key of one folder: its name and a slash, then anything. */
const folderRange = (folder: string) => IDBKeyRange.bound(`${folder}/`, `${folder}/\uffff`);

function asPromise<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB failed.'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB gave the write up.'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed.'));
  });
}

/** IndexedDB, one record per file keyed "folder/name". */
export function indexedDbStore(factory: IDBFactory = indexedDB): InvitationFileStore {
  let blobsRefused = false;
  let database: Promise<IDBDatabase> | null = null;
  const open = () =>
    (database ??= new Promise((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(filesTable);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        database = null;
        reject(request.error ?? new Error('IndexedDB could not be opened.'));
      };
      request.onblocked = () => reject(new Error('IndexedDB is held by another tab of an older version.'));
    }));
  const table = async (mode: IDBTransactionMode) => {
    const transaction = (await open()).transaction(filesTable, mode);
    return { transaction, files: transaction.objectStore(filesTable) };
  };
  return {
    kind: 'indexedDb',
    write: async (folder, name, data) => {
      const put = async (stored: StoredFile) => {
        const { transaction, files } = await table('readwrite');
        // One transaction per file: it is all there or not there at all.
        files.put(stored, fileKey(folder, name));
        await finished(transaction);
      };
      const about = { type: data.type, lastModified: Date.now() };
      if (blobsRefused) return put({ ...about, bytes: await data.arrayBuffer() });
      try {
        await put({ ...about, blob: data });
      } catch (error) {
        if (isQuotaError(error)) throw error;
        blobsRefused = true;
        await put({ ...about, bytes: await data.arrayBuffer() });
      }
    },
    read: async (folder, name) => {
      const { files } = await table('readonly');
      const stored = (await asPromise(files.get(fileKey(folder, name)))) as StoredFile | undefined;
      const content = stored?.blob ?? stored?.bytes;
      if (!stored || !content) return null;
      return new File([content], name, { type: stored.type, lastModified: stored.lastModified });
    },
    folders: async () => {
      const { files } = await table('readonly');
      const keys = (await asPromise(files.getAllKeys())) as string[];
      return [...new Set(keys.map((key) => key.slice(0, key.indexOf('/'))))];
    },
    removeFolder: async (folder) => {
      const { transaction, files } = await table('readwrite');
      files.delete(folderRange(folder));
      await finished(transaction);
    },
  };
}
