/*
 * Exercises listener removal on a bare notifier, then mounts small screens through
 * ViewModelProvider to check how long a model lives and when its changes reach the screen.
 * CounterModel supplies the evidence: a class-wide tally of constructions, and per-instance
 * tallies of increments and disposals.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { useListen, ViewModelProvider } from './model_bindings';

describe('ChangeNotifier', () => {
  it('unsubscribes through the function addListener returns', () => {
    const model = new ChangeNotifier();
    const calls: string[] = [];
    const stop = model.addListener(() => calls.push('a'));
    model.addListener(() => calls.push('b'));
    model.notifyListeners();
    stop();
    model.notifyListeners();
    // The first notify appends 'a' and 'b'; after stop() the second reaches only the remaining
    // listener and appends 'b'.
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

class CounterModel extends ChangeNotifier {
  static created = 0;
  count = 0;
  disposals = 0;
  constructor() {
    super();
    CounterModel.created += 1;
  }
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
  override dispose(): void {
    this.disposals += 1;
    super.dispose();
  }
}

function CountLabel({ model }: { model: CounterModel }) {
  useListen(model);
  return <Text>deep {model.count}</Text>;
}

/**
 * The model instance stays the same across parent renders, so memo skips this label and only its
 * own useListen subscription can bring it up to date.
 */
const Memo = React.memo(CountLabel);

describe('ViewModelProvider', () => {
  beforeEach(() => {
    // The static tally outlives each test, so without this reset the exact counts below would
    // depend on test order.
    CounterModel.created = 0;
  });

  it('builds one model per screen, runs onReady once, re-renders on notify and disposes on leave', async () => {
    const ready: CounterModel[] = [];
    let model!: CounterModel;
    const Screen = ({ title }: { title: string }) => (
      <ViewModelProvider model={() => new CounterModel()} onReady={(m) => ready.push(m)}>
        {(m) => {
          model = m;
          return (
            <>
              <Text>
                {title} {m.count}
              </Text>
              <Memo model={m} />
            </>
          );
        }}
      </ViewModelProvider>
    );

    const view = await render(<Screen title="first" />);
    // This passes new factory and onReady closures, yet the provider's useState keeps the model
    // from the first render.
    await view.rerender(<Screen title="again" />);
    expect(CounterModel.created).toBe(1);
    expect(ready).toEqual([model]);

    await act(() => model.increment());
    expect(screen.getByText('again 1')).toBeOnTheScreen();
    expect(screen.getByText('deep 1')).toBeOnTheScreen();

    await view.unmount();
    expect(model.disposals).toBe(1);
    // The count still rises after disposal, but notifyListeners returns early.
    expect(() => model.increment()).not.toThrow();
  });

  it('gives two screens two models', async () => {
    const Screen = () => (
      <ViewModelProvider model={() => new CounterModel()}>{() => <Text>x</Text>}</ViewModelProvider>
    );
    await render(
      <>
        <Screen />
        <Screen />
      </>,
    );
    expect(CounterModel.created).toBe(2);
  });

  it('shows a change made synchronously by onReady', async () => {
    await render(
      <ViewModelProvider model={() => new CounterModel()} onReady={(m) => m.increment()}>
        {(m) => <CountLabel model={m} />}
      </ViewModelProvider>,
    );
    // onReady moves version from 0 to 1 in a layout effect; useSyncExternalStore rechecks the
    // version when it subscribes, so even a notify that precedes the subscription gets rendered.
    expect(screen.getByText('deep 1')).toBeOnTheScreen();
  });
});
