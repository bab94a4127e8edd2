/*
 * Checks that registered stores are built on first lookup, shared, and disposed with the tree, and
 * that a subscribed component renders once for a burst of notifications. Two small stores log
 * their construction and disposal into module-level arrays. The rendering test mounts a subscriber
 * and a one-off reader under separate Profilers that count commits, and the reader passes its
 * store out through an effect so the test can bump it. beforeEach resets the shared arrays and
 * counters.
 */
import { act, render } from '@testing-library/react-native';
import { Profiler, useEffect } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from '../change-notifier';
import { Registry, StoreRegistryProvider, useStore, useStoreReader } from '../StoreRegistry';

const created: string[] = [];
const disposed: string[] = [];

class CounterStore extends ChangeNotifier {
  count = 0;
  constructor() {
    super();
    created.push('counter');
  }
  bump(): void {
    this.count += 1;
    // The count changes before the notification, so a listener that reads the store sees the new
    // value.
    this.notifyListeners();
  }
  override dispose(): void {
    disposed.push('counter');
    super.dispose();
  }
}

class NeverUsedStore extends ChangeNotifier {
  constructor() {
    super();
    created.push('never');
  }
  override dispose(): void {
    disposed.push('never');
    super.dispose();
  }
}

/**
 * NeverUsedStore is registered but never read, so a registry that built its stores eagerly would
 * show up as 'never' in the logs.
 */
const STORES = [CounterStore, NeverUsedStore];

let renders = 0;
let readerRenders = 0;
let readerStore: CounterStore | null = null;

function BoundCount() {
  const store = useStore(CounterStore);
  return <Text testID="bound">{store.count}</Text>;
}

function ReaderOnly({ onStore }: { onStore: (store: CounterStore) => void }) {
  const store = useStoreReader()(CounterStore);
  useEffect(() => {
    onStore(store);
  });
  return null;
}

function Counted() {
  return (
    <>
      <Profiler id="bound" onRender={() => (renders += 1)}>
        <BoundCount />
      </Profiler>
      <Profiler id="reader" onRender={() => (readerRenders += 1)}>
        <ReaderOnly onStore={(store) => (readerStore = store)} />
      </Profiler>
    </>
  );
}

// Frames are timers under Jest (requestAnimationFrame is setTimeout 0), so fake timers run the
// next frame inside a synchronous act(). An async act() left waiting by a test that timed out
// under load would stay open and make every later render in this file fail.
function nextFrame() {
  // Only timers already queued run, and act() flushes the render that the frame callback asks for
  // before the next assertion.
  act(() => {
    jest.runOnlyPendingTimers();
  });
}

// The first render in a worker loads React Native's views; keep that cost out of the tests.
beforeAll(() => {
  render(<Text>warm-up</Text>).unmount();
}, 60_000);

afterEach(() => {
  jest.useRealTimers();
});

beforeEach(() => {
  created.length = 0;
  disposed.length = 0;
  renders = 0;
  readerRenders = 0;
  readerStore = null;
});

describe('StoreRegistryProvider', () => {
  it('creates a store on its first lookup only, once, and the same instance for every lookup', () => {
    const registry = new Registry(STORES);
    expect(registry.has(CounterStore)).toBe(false);
    const first = registry.read(CounterStore);
    expect(registry.read(CounterStore)).toBe(first);
    expect(created).toEqual(['counter']);
    expect(registry.has(NeverUsedStore)).toBe(false);
  });

  it('re-renders a bound section once per turn, with the fields as they are then', () => {
    jest.useFakeTimers();
    const { getByTestId } = render(
      <StoreRegistryProvider stores={STORES}>
        <Counted />
      </StoreRegistryProvider>,
    );
    expect(created).toEqual(['counter']);
    const store = readerStore!;
    const rendersBefore = renders;

    // The first bump requests a frame; the second and third find it pending and return. One render
    // then reads count 3, instead of three renders reading 1, 2 and 3.
    act(() => {
      store.bump();
      store.bump();
      store.bump();
    });
    // Not synchronously: on the next frame.
    expect(renders).toBe(rendersBefore);
    nextFrame();

    expect(renders).toBe(rendersBefore + 1);
    expect(getByTestId('bound').props.children).toBe(3);
    // A further frame with nothing pending proves that the extra bumps queued no second render.
    nextFrame();
    expect(renders).toBe(rendersBefore + 1);
    // The one-off reader subscribed to nothing.
    expect(readerRenders).toBe(1);
  });

  it('disposes on unmount only the stores that were created', () => {
    const { unmount } = render(
      <StoreRegistryProvider stores={STORES}>
        <BoundCount />
      </StoreRegistryProvider>,
    );
    // Unmounting runs the provider's effect cleanup, which disposes the instances in the
    // registry's map; NeverUsedStore has none there.
    unmount();
    expect(disposed).toEqual(['counter']);
    expect(created).toEqual(['counter']);
  });

  it('creates nothing when nothing looks a store up', () => {
    const { unmount } = render(
      <StoreRegistryProvider stores={STORES}>
        <Text>no stores here</Text>
      </StoreRegistryProvider>,
    );
    unmount();
    expect(created).toEqual([]);
    expect(disposed).toEqual([]);
  });
});
