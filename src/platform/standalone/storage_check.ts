import {
  hasPrivateFileSystem,
  indexedDbStore,
  syncAccessHandleStore,
  writableStore,
  type FileStoreKind,
  type InvitationFileStore,
} from './file_stores';

/** One way of keeping files, as the check tries it. */
export interface StoreCandidate {
  readonly kind: FileStoreKind;
  /** Why this browser does not have it at all, in words for the person; null when it may. */
  missing(): string | null;
  open(): InvitationFileStore;
}

export interface StorageChoice {
  /** The first store that really wrote, read back and removed a file; null when none did. */
  readonly store: InvitationFileStore | null;
  /** What each store lacked or how it failed, in the order they were tried. */
  readonly findings: readonly { readonly kind: FileStoreKind; readonly problem: string }[];
}

/** A test that hangs (a refused worker that never answers) counts as a failure after this long. */
const checkTimeoutMs = 5000;

/** The ways tried, best first. */
export function browserStoreCandidates(): StoreCandidate[] {
  const noPrivateFileSystem = () =>
    hasPrivateFileSystem() ? null : 'it gives web pages no private file system';
  return [
    {
      kind: 'writable',
      missing: () =>
        noPrivateFileSystem() ??
        (typeof FileSystemFileHandle !== 'undefined' &&
        typeof FileSystemFileHandle.prototype.createWritable === 'function'
          ? null
          : 'its private file system has no file writer'),
      open: writableStore,
    },
    {
      kind: 'syncAccessHandle',
      missing: () => noPrivateFileSystem() ?? (typeof Worker === 'undefined' ? 'it has no workers' : null),
      open: syncAccessHandleStore,
    },
    {
      kind: 'indexedDb',
      missing: () => (typeof indexedDB === 'undefined' ? 'it has no IndexedDB' : null),
      open: () => indexedDbStore(),
    },
  ];
}

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not answer within ${checkTimeoutMs} ms`)),
      checkTimeoutMs,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Proves a store works as a save needs it: a small file written, read back byte for
 * byte and removed, in a folder of its own that the gallery never lists (it has no
 * details) and clears if it is ever left behind.
 */
async function proveStore(store: InvitationFileStore): Promise<void> {
  const folder = `startup-check-${crypto.randomUUID()}`;
  const bytes = crypto.getRandomValues(new Uint8Array(64));
  try {
    await store.write(folder, 'check.bin', new Blob([bytes]));
    const file = await store.read(folder, 'check.bin');
    if (!file) throw new Error('the file it wrote was not there');
    const back = new Uint8Array(await file.arrayBuffer());
    if (back.length !== bytes.length || back.some((byte, i) => byte !== bytes[i]))
      throw new Error('the file read back differs from the one written');
  } finally {
    await store.removeFolder(folder).catch((error: unknown) => {
      console.warn('The storage check could not remove its file.', error);
    });
  }
  if ((await store.read(folder, 'check.bin')) !== null) throw new Error('the file it removed is still there');
}

const failedInWords: Record<FileStoreKind, string> = {
  writable: 'its private file system refused a small test file',
  syncAccessHandle: 'its private file system refused a small test file',
  indexedDb: 'its IndexedDB refused a small test file',
};

/** Tries each way in turn and keeps the first that really works. */
export async function chooseInvitationStore(
  candidates: readonly StoreCandidate[] = browserStoreCandidates(),
): Promise<StorageChoice> {
  const findings: { kind: FileStoreKind; problem: string }[] = [];
  for (const candidate of candidates) {
    const missing = candidate.missing();
    if (missing) {
      findings.push({ kind: candidate.kind, problem: missing });
      continue;
    }
    try {
      const store = candidate.open();
      await withTimeout(proveStore(store), `The ${candidate.kind} store`);
      return { store, findings };
    } catch (error) {
      console.warn(`The browser's ${candidate.kind} store failed its check.`, error);
      findings.push({ kind: candidate.kind, problem: failedInWords[candidate.kind] });
    }
  }
  return { store: null, findings };
}

/** What the browser lacks, in words: each different reason once, joined as a sentence. */
export function whatBrowserLacks(choice: StorageChoice): string {
  const reasons = [...new Set(choice.findings.map((finding) => finding.problem))];
  if (reasons.length <= 1) return reasons[0] ?? 'it keeps no files for web pages';
  return `${reasons.slice(0, -1).join(', ')} and ${reasons.at(-1) ?? ''}`;
}
