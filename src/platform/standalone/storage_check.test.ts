/*
 * Runs the start-up choice of a store against in-memory stores, each with at most one planted
 * fault. A table row gives the candidates in order; the one choice made from them then feeds both
 * the wording of what is lacking and the notice, so all three results are checked from the same
 * run. The store that hangs has a test of its own because it needs a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileStoreKind, InvitationFileStore } from './file_stores';
import { chooseInvitationStore, whatBrowserLacks, type StoreCandidate } from './storage_check';
import { noStoreNotice } from './storage_permissions';

type Fault = 'refusesWrites' | 'changesBytes' | 'keepsRemoved' | 'neverAnswers';

/** A store in memory, with one of the faults a browser's store shows (Node has none of the browser's). */
function memoryStore(kind: FileStoreKind, fault?: Fault): InvitationFileStore {
  const files = new Map<string, Blob>();
  return {
    kind,
    write: async (folder, name, data) => {
      // Never settles, so the check cannot reach its own clean-up and only the timeout ends the
      // wait.
      if (fault === 'neverAnswers') return new Promise<void>(() => undefined);
      if (fault === 'refusesWrites') throw new DOMException('refused', 'UnknownError');
      // The replacement has the same length as the check's 64-byte file, so only the byte-by-byte
      // comparison can tell them apart.
      files.set(`${folder}/${name}`, fault === 'changesBytes' ? new Blob([new Uint8Array(64)]) : data);
    },
    read: async (folder, name) => {
      const blob = files.get(`${folder}/${name}`);
      return blob ? new File([blob], name) : null;
    },
    folders: async () => [...new Set([...files.keys()].map((key) => key.split('/')[0] ?? ''))],
    removeFolder: async (folder) => {
      // Resolves as if the folder were gone; the check notices only through its last read, which
      // must give null.
      if (fault === 'keepsRemoved') return;
      for (const key of [...files.keys()]) if (key.startsWith(`${folder}/`)) files.delete(key);
    },
  };
}

const candidate = (kind: FileStoreKind, missing: string | null, fault?: Fault): StoreCandidate => ({
  kind,
  missing: () => missing,
  open: () => memoryStore(kind, fault),
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the start-up storage check', () => {
  it.each<[string, StoreCandidate[], FileStoreKind | null, string]>([
    [
      'the first that works is kept',
      [candidate('writable', null), candidate('indexedDb', null)],
      'writable',
      'it keeps no files for web pages',
    ],
    [
      'one missing and one refusing its write: IndexedDB',
      [
        candidate('writable', 'it gives web pages no private file system'),
        candidate('syncAccessHandle', null, 'refusesWrites'),
        candidate('indexedDb', null),
      ],
      'indexedDb',
      'it gives web pages no private file system and its private file system refused a small test file',
    ],
    [
      'a store that reads back other bytes, or keeps what it removed, is no store',
      [candidate('writable', null, 'changesBytes'), candidate('indexedDb', null, 'keepsRemoved')],
      null,
      'its private file system refused a small test file and its IndexedDB refused a small test file',
    ],
    [
      'each reason once',
      [
        candidate('writable', 'it gives web pages no private file system'),
        candidate('syncAccessHandle', 'it gives web pages no private file system'),
        candidate('indexedDb', 'it has no IndexedDB'),
      ],
      null,
      'it gives web pages no private file system and it has no IndexedDB',
    ],
  ])('%s', async (_case, candidates, kept, lacks) => {
    const choice = await chooseInvitationStore(candidates);
    expect(choice.store?.kind ?? null).toBe(kept);
    // Findings are kept even when a later store works: the second row keeps IndexedDB and still
    // lists two reasons. The first row has none, so it gets the fallback words.
    expect(whatBrowserLacks(choice)).toBe(lacks);
    expect(noStoreNotice(choice)).toBe(
      kept
        ? null
        : `This browser cannot keep invitations: ${lacks}. The invitation plays here, but it cannot be saved.`,
    );
  });

  it('gives up on a store that never answers, and goes on to the next', async () => {
    // Must come before the choice starts, or its timeout would be set on the real clock.
    vi.useFakeTimers();
    const choosing = chooseInvitationStore([
      candidate('syncAccessHandle', null, 'neverAnswers'),
      candidate('indexedDb', null),
    ]);
    // Matches the check's 5000 ms limit; the async form also lets pending promises run, so the
    // second candidate gets its turn.
    await vi.advanceTimersByTimeAsync(5000);
    expect((await choosing).store?.kind).toBe('indexedDb');
  });
});
