/*
 * Checks that a form draft survives a round trip through storage and that loading falls back to
 * empty texts instead of throwing. An in-memory storage stands in for the browser's, so a test can
 * plant raw JSON under the draft's key or make single methods throw.
 */
import { describe, expect, it } from 'vitest';
import { emptyFormDraft, loadFormDraft, saveFormDraft, type FormDraft } from './form_draft';

/** A session storage of the page's kind, kept in memory. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // A Map answers undefined for a missing key, where the Storage interface promises null.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/**
 * Blanks, another script, a date in words and markup: trimming, parsing or escaping any of them
 * would break the round trip.
 */
const typed: FormDraft = {
  groomName: ' Arjun',
  brideName: 'मीरा',
  date: 'next Friday',
  time: ' ',
  venue: '<b>Pune</b>',
};

describe('the form draft', () => {
  it('gives back every text exactly as typed, blanks and markup included', () => {
    const storage = new MemoryStorage();
    saveFormDraft(storage, typed);
    expect(loadFormDraft(storage)).toEqual(typed);
  });

  it('leaves nothing behind for an empty form', () => {
    const storage = new MemoryStorage();
    saveFormDraft(storage, typed);
    // The earlier save put an entry there, so a length of 0 proves that it was removed, not just
    // left unwritten.
    saveFormDraft(storage, emptyFormDraft);
    expect(storage.length).toBe(0);
  });

  it.each([
    ['no storage', null],
    ['nothing kept', new MemoryStorage()],
  ])('starts empty with %s', (_case, storage) => {
    expect(loadFormDraft(storage)).toEqual(emptyFormDraft);
  });

  it.each([
    ['broken JSON', '{"groomName":'],
    ['a number', '42'],
    ['null', 'null'],
  ])('starts empty from %s, and keeps only the text fields of a record', (_case, kept) => {
    const storage = new MemoryStorage();
    storage.setItem('velmora.formDraft', kept);
    // 42 and null are valid JSON, so they get past the parser and are turned away by the object
    // check.
    expect(loadFormDraft(storage)).toEqual(emptyFormDraft);
    // The numeric date falls back to an empty text and the unknown key is dropped, while the name
    // is kept.
    storage.setItem('velmora.formDraft', JSON.stringify({ groomName: 'Arjun', date: 7, extra: 'x' }));
    expect(loadFormDraft(storage)).toEqual({ ...emptyFormDraft, groomName: 'Arjun' });
  });

  it('survives a storage that refuses, losing only the texts', () => {
    const refusing = new MemoryStorage();
    // Replaces the method on this instance only. The draft must have text, since an empty one
    // would call removeItem instead.
    refusing.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    refusing.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const warnings: unknown[] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => warnings.push(args[0]);
    try {
      expect(() => saveFormDraft(refusing, typed)).not.toThrow();
      expect(loadFormDraft(refusing)).toEqual(emptyFormDraft);
    } finally {
      // Restored even when an expectation fails, so later tests get the real console.
      console.warn = warn;
    }
    // One warning from the save and one from the load.
    expect(warnings).toHaveLength(2);
  });
});
