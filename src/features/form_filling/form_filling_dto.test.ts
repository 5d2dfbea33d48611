/*
 * Checks the starting values of the shared Jotai cells, when a write notifies their subscribers,
 * and that a details record is an exact, frozen copy. Notifications are counted by a helper that
 * subscribes to one cell and writes a list of values to it.
 */
import { describe, expect, it } from 'vitest';
import { createStore, type WritableAtom } from 'jotai';
import { createFormFillingDto, formFillingDataProvider, type FormFillingDto } from './form_filling_dto';
import {
  downloadProgressPercentageProvider,
  isDownloadButtonPressedProvider,
} from '../homescreen/homescreen_state';

const details: FormFillingDto = {
  brideName: ' ',
  groomName: 'A',
  date: 'next Friday',
  time: 'evening',
  venue: 'V',
};

/** Writes `values` in turn into a fresh store and counts how often the watchers were told. */
function notificationsFor<T>(cell: WritableAtom<T, [T], void>, values: readonly T[]): number {
  // A store of its own lets each count start from the cell's initial value, untouched by other
  // cases.
  const store = createStore();
  let told = 0;
  // Subscribing does not call the listener by itself, so only the writes below are counted.
  store.sub(cell, () => told++);
  for (const value of values) store.set(cell, value);
  return told;
}

describe('the app-wide cells', () => {
  it('start with their initial values in a fresh store, the details as the placeholder record', () => {
    const store = createStore();
    expect(store.get(formFillingDataProvider)).toEqual({
      brideName: 'brideName',
      groomName: 'groomName',
      date: 'date',
      time: 'time',
      venue: 'venue',
    });
    expect(store.get(isDownloadButtonPressedProvider)).toBe(false);
    expect(store.get(downloadProgressPercentageProvider)).toBe(0.0);
  });

  // Jotai compares old and new values with Object.is. A repeated 0.5 or true is therefore silent,
  // and so is a first write of 0, while two records with equal texts are different objects and
  // notify twice.
  it.each([
    ['progress 0.5 written twice', () => notificationsFor(downloadProgressPercentageProvider, [0.5, 0.5]), 1],
    ['progress equal to the initial 0.0', () => notificationsFor(downloadProgressPercentageProvider, [0]), 0],
    ['the flag written true twice', () => notificationsFor(isDownloadButtonPressedProvider, [true, true]), 1],
    [
      'two new records with the same texts',
      () =>
        notificationsFor(formFillingDataProvider, [
          createFormFillingDto(details),
          createFormFillingDto(details),
        ]),
      2,
    ],
    [
      'the very same record twice',
      () => {
        const record = createFormFillingDto(details);
        // The first write replaces the placeholder and notifies; the second passes the same
        // reference and does not.
        return notificationsFor(formFillingDataProvider, [record, record]);
      },
      1,
    ],
  ])('%s tells the watchers %i time(s)', (_case, count, expected) => {
    expect(count()).toBe(expected);
  });

  it('keeps every text of a record exactly as given, and the record cannot be edited', () => {
    const record = createFormFillingDto({ ...details, venue: '<b>x</b> ' });
    expect(record).toEqual({ ...details, venue: '<b>x</b> ' });
    // Freezing is shallow, which is enough here because every field is a string.
    expect(Object.isFrozen(record)).toBe(true);
  });
});
