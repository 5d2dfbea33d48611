// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { fakePlatform } from '../../testing/fake_platform';
import { installPlatform } from '../../platform/platform';
import { Navigator } from '../../shell/navigator';
import { formFillingDataProvider } from './form_filling_dto';
import { FormFillingScreen } from './form_filling_screen';
import { typingLengthHintText } from './typing_length_hint';

// Vitest hoists this mock above the imports, so the dynamic import in lazy_home_screen gets the
// stub too.
vi.mock('../homescreen/homescreen', () => ({ HomeScreen: () => <div data-testid="home-screen" /> }));

beforeAll(() => {
  // The form's menu asks the platform which of the device's pages it can offer.
  installPlatform(fakePlatform());
  Element.prototype.animate = function animate() {
    return { cancel() {}, onfinish: null } as unknown as Animation;
  };
  HTMLCanvasElement.prototype.getContext = () => null;
  // The ??= keeps a ResizeObserver the environment already has.
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
    unobserve() {}
  };
});
afterEach(cleanup);

/**
 * 117 plain characters, three times the 39 that fit the venue, with no multi-unit clusters, so
 * slice cuts at whole characters.
 */
const venue117 =
  'Shree Venkateshwara Kalyana Mandapam and Convention Centre, 4th Cross, 80 Feet Road, Koramangala, MG Road, Bengaluru.';

describe('typingLengthHintText', () => {
  it.each([
    ['venue', 'x'.repeat(39), null],
    ['venue', 'x'.repeat(40), 'The video ends before this is typed in full: 39 characters fit.'],
    // Counted as the invitation types: one cluster is one character.
    ['venue', '👨‍👩‍👧'.repeat(39), null],
    ['time', 'x'.repeat(37), 'The video ends before this is typed in full: 36 characters fit.'],
    ['groomName', 'x'.repeat(56), null],
    ['groomName', 'x'.repeat(57), 'The video ends before this is typed in full: 56 characters fit.'],
  ] as const)('%s of %j', (field, text, hint) => {
    // The rows sit on both sides of each limit. The family emoji is 8 UTF-16 units, so 39 of them
    // have a length of 312 and still fit; counting units would wrongly show the hint.
    expect(typingLengthHintText(field, text)).toBe(hint);
  });
});

describe('the hint on the form', () => {
  it('appears under the field while its text is too long, goes when it is short enough, and blocks nothing', async () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <Navigator root={<FormFillingScreen />} />
      </Provider>,
    );
    const venueField = screen.getByLabelText('Venue / Location');
    const hint = /The video ends before this is typed in full: 39 characters fit\./;
    // The change reaches the controller and the hint subscribed to it before fireEvent returns, so
    // getByText needs no waiting.
    fireEvent.change(venueField, { target: { value: venue117 } });
    const shown = screen.getByText(hint);
    // Right after the venue's field, in a polite live region that was there before it appeared.
    expect(venueField.closest('.custom-textfield')?.nextElementSibling?.contains(shown)).toBe(true);
    // The region is rendered even without a hint, because screen readers may miss text that
    // arrives together with its live region.
    expect(shown.closest('[aria-live="polite"]')).not.toBeNull();
    // Exactly 39 characters is the longest venue without a hint, so the limit itself counts as
    // fitting.
    fireEvent.change(venueField, { target: { value: venue117.slice(0, 39) } });
    expect(screen.queryByText(hint)).toBeNull();

    // Makes the venue too long again, so Preview is tapped while the hint is showing.
    fireEvent.change(venueField, { target: { value: venue117 } });
    // Preview goes on only when all five fields hold text, so the other four are filled to leave
    // the long venue as the only possible obstacle.
    for (const [label, value] of [
      ['Groom / Husband name', 'Arjun'],
      ['Bride / Wife name', 'Meera'],
      ['Date', '21 December 2026'],
      ['Time', '7:30 PM'],
    ] as const)
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    // The venue is stored whole, not cut to the 39 characters that fit.
    expect(store.get(formFillingDataProvider).venue).toBe(venue117);
    // The page is loaded lazily, so it appears only after a wait.
    expect(await screen.findAllByTestId('home-screen')).toHaveLength(1);
  });
});
