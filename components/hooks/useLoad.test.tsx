/*
 * Pins down when `useLoad` sends a request, which reply it applies and what `loading` reports
 * meanwhile. Most tests hold replies back in `deferred`, so they can answer requests late or out
 * of order; `Probe` runs the hook, prints the applied reply and hands the returned object out to
 * the test. `setup` ties these together for the simple cases, while the others render their own
 * holders to change options, unmount or count renders. The focus cases run inside a navigator,
 * because elsewhere the hook loads as at mount.
 */
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { must } from '@/contract';
import { renderScreen } from '@/testing/screens';

import { type Load, type LoadOptions, useLoad } from './useLoad';

/** A request that answers when the test says so. */
function deferred() {
  // Resolvers are kept in call order, so index 0 belongs to the first request and a test may
  // answer index 1 before it.
  const pending: ((value: string) => void)[] = [];
  const load = jest.fn(() => new Promise<string>((resolve) => pending.push(resolve)));
  // an async act, so the reply's continuation (where the state is set) runs inside it too
  const answer = (index: number, value: string) =>
    act(async () => must(pending[index], `load #${index + 1}`)(value));
  return { load, answer };
}

/**
 * `onLoad` gets the hook's object on each render without `loading` being read here, so the probe
 * itself does not subscribe to redraws for it.
 */
function Probe({
  load,
  options,
  onLoad,
}: {
  load: () => Promise<string>;
  options?: LoadOptions;
  onLoad: (load: Load) => void;
}) {
  const [shown, setShown] = useState('');
  const state = useLoad(load, setShown, options);
  onLoad(state);
  return <Text testID="shown">{shown}</Text>;
}

function setup(options?: LoadOptions) {
  const request = deferred();
  let state: Load | undefined;
  const view = render(<Probe load={request.load} options={options} onLoad={(s) => (state = s)} />);
  const shown = () => view.getByTestId('shown').props.children as string;
  // `state` is a function because the variable is reassigned during renders; a plain value would
  // freeze what the first render gave.
  return { ...request, view, shown, state: () => state as Load };
}

describe('useLoad', () => {
  it('asks once when shown and applies the reply', async () => {
    const { load, answer, shown, state } = setup();
    expect(load).toHaveBeenCalledTimes(1);
    expect(state().loading).toBe(true);
    await answer(0, 'first');
    expect(shown()).toBe('first');
    expect(state().loading).toBe(false);
  });

  it('applies only the newest reply when an older one arrives late', async () => {
    const { load, answer, shown, state } = setup();
    // The reload raises the newest ticket from 1 to 2, so the answer to index 0, holding ticket 1,
    // is dropped although it arrives last.
    act(() => state().reload());
    expect(load).toHaveBeenCalledTimes(2);
    await answer(1, 'newer');
    await answer(0, 'older');
    expect(shown()).toBe('newer');
  });

  it('stays loading until the newest request has answered', async () => {
    const { answer, state } = setup();
    act(() => state().reload());
    await answer(0, 'older');
    expect(state().loading).toBe(true);
    await answer(1, 'newer');
    expect(state().loading).toBe(false);
  });

  it('applies nothing once the holder is gone', async () => {
    const request = deferred();
    const apply = jest.fn();
    function Holder() {
      useLoad(request.load, apply);
      return null;
    }
    const view = render(<Holder />);
    view.unmount();
    await request.answer(0, 'late');
    expect(apply).not.toHaveBeenCalled();
  });

  it('asks again when a dependency changes', async () => {
    const request = deferred();
    const view = render(<Probe load={request.load} options={{ deps: [1] }} onLoad={() => {}} />);
    // A new array with an equal element: the hook spreads `deps` into its effect's list, so
    // elements are compared and not the array's identity.
    view.rerender(<Probe load={request.load} options={{ deps: [1] }} onLoad={() => {}} />);
    expect(request.load).toHaveBeenCalledTimes(1);
    view.rerender(<Probe load={request.load} options={{ deps: [2] }} onLoad={() => {}} />);
    expect(request.load).toHaveBeenCalledTimes(2);
    await request.answer(1, 'for 2');
    await request.answer(0, 'for 1');
    expect(view.getByTestId('shown').props.children).toBe('for 2');
  });

  it('asks nothing while disabled, also when a dependency changes, and again once enabled', () => {
    const request = deferred();
    const probe = (deps: number[], enabled: boolean) => (
      <Probe load={request.load} options={{ deps, enabled }} onLoad={() => {}} />
    );
    const view = render(probe([1], false));
    view.rerender(probe([2], false));
    expect(request.load).not.toHaveBeenCalled();
    // `deps` stay at `[2]` here, so the single request comes from `enabled` changing alone.
    view.rerender(probe([2], true));
    expect(request.load).toHaveBeenCalledTimes(1);
  });

  it('with `demand`, asks only at reload and is not loading before', async () => {
    const { load, answer, shown, state } = setup({ on: 'demand' });
    expect(load).not.toHaveBeenCalled();
    expect(state().loading).toBe(false);
    act(() => state().reload());
    expect(state().loading).toBe(true);
    await answer(0, 'asked');
    expect(shown()).toBe('asked');
    expect(state().loading).toBe(false);
  });

  it('redraws for `loading` only a holder that shows it', async () => {
    const request = deferred();
    const drawn = jest.fn();
    function Shows() {
      drawn('shows');
      // Destructuring reads the `loading` getter, which is what marks this holder for a redraw
      // when the value changes.
      const { loading } = useLoad(request.load, () => undefined);
      return <Text testID="state">{loading ? 'lädt' : 'fertig'}</Text>;
    }
    function Ignores() {
      drawn('ignores');
      useLoad(request.load, () => undefined);
      return null;
    }
    const view = render(
      <>
        <Shows />
        <Ignores />
      </>,
    );
    expect(view.getByTestId('state').props.children).toBe('lädt');
    // Sibling effects run in order, so index 0 is the request of `Shows` and index 1 that of
    // `Ignores`.
    await request.answer(0, 'a');
    await request.answer(1, 'b');
    expect(view.getByTestId('state').props.children).toBe('fertig');
    // Two first renders, then one more for `Shows` as its loading ends; neither `apply` sets
    // state, so nothing else could redraw them.
    expect(drawn.mock.calls).toEqual([['shows'], ['ignores'], ['shows']]);
  });

  it('ends loading without applying when the request throws', async () => {
    const apply = jest.fn();
    const states: Load[] = [];
    function Failing() {
      const state = useLoad(() => Promise.reject(new Error('down')), apply);
      // The probe's own request never settles; it only passes on the outer hook's `state`, not its
      // own.
      return <Probe load={() => new Promise(() => {})} onLoad={() => states.push(state)} />;
    }
    render(<Failing />);
    // Lets the rejection's handler run before the expectations.
    await act(async () => undefined);
    expect(apply).not.toHaveBeenCalled();
    expect(states.at(-1)?.loading).toBe(false);
  });

  it.each([
    // shown, after another screen came on top, after it went again
    ['focus', [1, 1, 2]],
    ['focusChange', [1, 2, 3]],
  ] as const)('with `%s`, asks %j times along a visit to another screen', async (on, counts) => {
    const request = deferred();
    function Screen() {
      return <Probe load={request.load} options={{ on }} onLoad={() => {}} />;
    }
    const view = renderScreen('Settings', Screen, { below: ['Home'] });
    expect(request.load).toHaveBeenCalledTimes(counts[0]);
    act(() => view.navigation.navigate('Information'));
    expect(request.load).toHaveBeenCalledTimes(counts[1]);
    act(() => view.navigation.goBack());
    expect(request.load).toHaveBeenCalledTimes(counts[2]);
    // The last count less one is the newest request's index (1 or 2); an earlier one's answer
    // would be ignored.
    await request.answer(counts[2] - 1, 'again');
    expect(view.getByTestId('shown', { includeHiddenElements: true }).props.children).toBe('again');
  });
});
