// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { fakePlatform } from '../../testing/fake_platform';
import { installPlatform } from '../../platform/platform';
import { Navigator } from '../../shell/navigator';
import { formFillingDataProvider, placeholderFormFillingDto } from './form_filling_dto';
import { FormFillingScreen } from './form_filling_screen';

// The preview page asks for permissions and records; here only its arrival matters.
vi.mock('../homescreen/homescreen', () => ({ HomeScreen: () => <div data-testid="home-screen" /> }));

beforeAll(() => {
  // The form's menu asks the platform which of the device's pages it can offer.
  installPlatform(fakePlatform());
  // jsdom has no Web Animations; the navigator only starts page slides with it.
  Element.prototype.animate = function animate() {
    return { cancel() {}, onfinish: null } as unknown as Animation;
  };
  // jsdom draws no canvas and observes no sizes; the field's box is only decoration here.
  HTMLCanvasElement.prototype.getContext = () => null;
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
    unobserve() {}
  };
});
afterEach(cleanup);

const labels = ['Groom / Husband name', 'Bride / Wife name', 'Date', 'Time', 'Venue / Location'];

function renderForm() {
  const store = createStore();
  render(
    <Provider store={store}>
      <Navigator root={<FormFillingScreen />} />
    </Provider>,
  );
  const type = (values: string[]) =>
    labels.forEach((label, i) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value: values[i] } }),
    );
  const preview = () => fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
  return { store, type, preview };
}

describe('FormFillingScreen', () => {
  it('stores nothing and pushes nothing while a field is empty', () => {
    const { store, type, preview } = renderForm();
    type(['A', 'B', 'C', '', 'E']);
    preview();
    expect(store.get(formFillingDataProvider)).toBe(placeholderFormFillingDto);
    expect(screen.queryByTestId('home-screen')).toBeNull();
  });

  it('stores each text exactly as typed, in its own field, as a new record on every submit', async () => {
    const { store, type, preview } = renderForm();
    const long = '👰🏽‍♀️ é'.repeat(2_000);
    type(['"><img src=x onerror=alert(1)>', ' ', '<b>x</b>', ` ${long}`, 'विवाह, قاعة']);
    const told = vi.fn();
    store.sub(formFillingDataProvider, told);
    preview();
    const first = store.get(formFillingDataProvider);
    expect(first).toEqual({
      groomName: '"><img src=x onerror=alert(1)>',
      brideName: ' ',
      date: '<b>x</b>',
      time: ` ${long}`,
      venue: 'विवाह, قاعة',
    });
    // The preview's code comes apart from the form's: the page shows once it has arrived.
    expect(await screen.findAllByTestId('home-screen')).toHaveLength(1);
    expect(document.querySelector('img')).toBeNull();

    // Back to the form, and the same texts previewed again.
    act(() => window.history.back());
    // A role query over the page's long texts is slow in jsdom: on a loaded machine it outlasted
    // the wait's own default of one second.
    await waitFor(() => screen.getByRole('button', { name: 'Preview' }), { timeout: 10_000 });
    preview();
    expect(store.get(formFillingDataProvider)).not.toBe(first);
    expect(store.get(formFillingDataProvider)).toEqual(first);
    expect(told).toHaveBeenCalledTimes(2);
    await waitFor(() =>
      expect(document.querySelectorAll('.page:not([data-leaving]) [data-testid="home-screen"]')).toHaveLength(
        1,
      ),
    );
  });
});
