/*
 * Drives split parts and screens with chunks whose arrival or failure each test triggers by hand,
 * and checks what is on show before and after. `deferredChunk` supplies the loader, `show` mounts
 * the tree, and `Boundary` reveals whether an error got past the part's own handling. The module
 * under test keeps state for the life of this file: the list of split screens, the flag that
 * prefetching has begun and the flag that the shell's frame was painted. The prefetch and shell
 * frame tests each depend on being the first to touch their flag.
 */
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { Component, Suspense, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { es } from '../../i18n/es';
import { setTestNetworkState } from '../../platform/network';
import { afterShellFrame, lazyScreen, prefetchLazyScreens, splitPart } from './lazyScreen';

/** A chunk whose arrival the test decides. */
function deferredChunk(label: string) {
  // Both do nothing until `load` is called, because only the promise's executor puts the real
  // functions here.
  let arrive: () => void = () => undefined;
  let fail: (failure: Error) => void = () => undefined;
  // Each call makes a new promise and points `arrive` and `fail` at it, so after a retry they
  // settle the second fetch, not the first.
  const load = jest.fn(
    () =>
      new Promise<(props: { who: string }) => ReactNode>((resolve, reject) => {
        arrive = () => resolve(({ who }) => <Text>{`${label} for ${who}`}</Text>);
        fail = reject;
      }),
  );
  // Wrapped in functions so that the current `arrive` and `fail` are looked up at the call;
  // handing out the variables themselves would freeze the do-nothing versions.
  return { load, arrive: () => arrive(), fail: (failure: Error) => fail(failure) };
}

/**
 * Stands above a part to show which errors reach it: "failed" appears only when the part's own
 * boundary lets one through.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Text>failed</Text> : this.props.children;
  }
}

// The network state outlives a test, so one that went offline must not leave the next one there;
// the spies on the console and on animation frames are undone here too.
afterEach(() => {
  jest.restoreAllMocks();
  setTestNetworkState({ isConnected: true, isInternetReachable: true });
});

const waiting = <Text>waiting</Text>;

// Rendered under a fixed host view, so the queries keep a root while the wait gives way to the part.
const show = (node: ReactNode) => renderAsync(<View>{node}</View>);

describe('a part split into a chunk of its own', () => {
  it('shows its wait until the chunk arrives, and once it has, draws in the first render of every new place', async () => {
    const chunk = deferredChunk('chart');
    const { Part } = splitPart(chunk.load);
    const first = await show(
      <Suspense fallback={waiting}>
        <Part who="ana" />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => chunk.arrive());
    expect(screen.getByText('chart for ana')).toBeTruthy();
    // Unmounting makes the next `show` a new mount, which has to find the component kept by
    // `splitPart` rather than state left in the tree.
    await first.unmountAsync();

    // No wait at all now: the part is there in the very render that mounts it.
    await show(
      <Suspense fallback={waiting}>
        <Part who="luis" />
      </Suspense>,
    );
    expect(screen.getByText('chart for luis')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('says in its place that it could not be fetched, and draws once a try on a press brings the chunk', async () => {
    const broken = deferredChunk('chart');
    const { Part } = splitPart(broken.load);
    await show(
      <Boundary>
        <Text>the rest of the screen</Text>
        <Suspense fallback={waiting}>
          <Part who="ana" />
        </Suspense>
      </Boundary>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => broken.fail(new Error('offline')));
    expect(screen.getByText(es.part_load_failed)).toBeTruthy();
    // Only the part's place: the rest stays, and nothing reached the boundary above.
    expect(screen.getByText('the rest of the screen')).toBeTruthy();
    expect(screen.queryByText('failed')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: es.part_load_retry })));
    // The second `load` call must have happened before `arrive`, or `arrive` would settle the
    // first promise, which has already been rejected, and nothing would be drawn.
    await waitFor(() => expect(broken.load).toHaveBeenCalledTimes(2));
    await act(async () => broken.arrive());
    await waitFor(() => expect(screen.getByText('chart for ana')).toBeTruthy());
    expect(screen.queryByText(es.part_load_failed)).toBeNull();
  });

  it('tries again by itself when the device is back online, and never while it stays online', async () => {
    const broken = deferredChunk('chart');
    const { Part } = splitPart(broken.load);
    // Offline before the fetch fails, so that the later change to online is a real return of the
    // connection.
    setTestNetworkState({ isConnected: false, isInternetReachable: false });
    await show(
      <Suspense fallback={waiting}>
        <Part who="ana" />
      </Suspense>,
    );
    await act(async () => broken.fail(new Error('offline')));
    expect(screen.getByText(es.part_load_failed)).toBeTruthy();
    // A network report that is still offline must not start a try: the count stays at 1.
    await act(async () => setTestNetworkState({ isConnected: false, isInternetReachable: false }));
    expect(broken.load).toHaveBeenCalledTimes(1);

    await act(async () => setTestNetworkState({ isConnected: true, isInternetReachable: true }));
    await waitFor(() => expect(broken.load).toHaveBeenCalledTimes(2));
    await act(async () => broken.arrive());
    await waitFor(() => expect(screen.getByText('chart for ana')).toBeTruthy());

    // A fetch that fails while online (a server's error) waits for a press: no loop of tries.
    const refused = deferredChunk('table');
    const { Part: Table } = splitPart(refused.load);
    await show(
      <Suspense fallback={waiting}>
        <Table who="luis" />
      </Suspense>,
    );
    await act(async () => refused.fail(new Error('500')));
    // The device was online all along, so this report is no return from offline and the count
    // stays at 1.
    await act(async () => setTestNetworkState({ isConnected: true, isInternetReachable: true }));
    expect(screen.getByText(es.part_load_failed)).toBeTruthy();
    expect(refused.load).toHaveBeenCalledTimes(1);
  });

  it('draws what the caller gives for a part that could not be fetched', async () => {
    const broken = deferredChunk('row');
    // `unavailable` gets the part's own props, which is how the plain card can name "ana".
    const { Part } = splitPart(broken.load, { unavailable: ({ who }) => <Text>{`plain card for ${who}`}</Text> });
    await show(
      <Suspense fallback={waiting}>
        <Part who="ana" />
      </Suspense>,
    );
    await act(async () => broken.fail(new Error('offline')));
    expect(screen.getByText('plain card for ana')).toBeTruthy();
    expect(screen.queryByText(es.part_load_failed)).toBeNull();
  });

  it("passes a failure of the part's own drawing on to the boundary above", async () => {
    // The load itself succeeds, so the error thrown while drawing is never recorded among the
    // fetch failures and the part's boundary does not claim it.
    const { Part } = splitPart(async () => () => {
      throw new Error('drawing failed');
    });
    // React logs errors that a boundary catches; the log is silenced because the error is
    // intended.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await show(
      <Boundary>
        <Suspense fallback={waiting}>
          <Part />
        </Suspense>
      </Boundary>,
    );
    await waitFor(() => expect(screen.getByText('failed')).toBeTruthy());
    expect(screen.queryByText(es.part_load_failed)).toBeNull();
  });

  it('forgets a fetch ahead that failed, so the part fetches again when it is first needed', async () => {
    const flaky = deferredChunk('chart');
    const { Part, fetchAhead } = splitPart(flaky.load);
    const ahead = fetchAhead();
    // `fetchAhead` has already called `load` synchronously, so `fail` reaches its promise. No part
    // has been waiting for it, so the failed promise is dropped.
    flaky.fail(new Error('offline'));
    // Resolves even though the fetch failed, since `fetchAhead` handles the rejection itself.
    await ahead;
    await show(
      <Suspense fallback={waiting}>
        <Part who="ana" />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    // Settles the second fetch, started when the part mounted; had the rejected promise been kept,
    // the part would show the failure instead.
    await act(async () => flaky.arrive());
    expect(screen.getByText('chart for ana')).toBeTruthy();
  });
});

describe('prefetching the split screens', () => {
  it('fetches every split screen once the page is idle, so each one then opens without a wait', async () => {
    const chunks = [deferredChunk('wallets'), deferredChunk('goals')];
    // Making the screens is what queues their fetches, so this must come before
    // `prefetchLazyScreens`. The casts bridge the loader's type, which has no props, and the `who`
    // these chunks draw.
    const screens = chunks.map((chunk) => lazyScreen(chunk.load as never) as (props: { who: string }) => ReactNode);
    // Works once in the life of the module, so a second test calling it in this file would fetch
    // nothing.
    prefetchLazyScreens();
    // One at a time, in the order the screens were made: the second is asked for once the first has come.
    await waitFor(() => expect(chunks[0].load).toHaveBeenCalled());
    expect(chunks[1].load).not.toHaveBeenCalled();
    chunks[0].arrive();
    await waitFor(() => expect(chunks[1].load).toHaveBeenCalled());
    chunks[1].arrive();
    // Gives the second chunk's promise a turn to store its component before the screens are
    // opened.
    await act(async () => {
      await Promise.resolve();
    });

    // Each screen is there in the very render that opens it.
    for (const [index, Screen] of screens.entries()) {
      await show(<Screen who="ana" />);
      expect(screen.getByText(`${index === 0 ? 'wallets' : 'goals'} for ana`)).toBeTruthy();
    }
  });
});

describe('the screen a start opens', () => {
  it('draws after the frame that shows the shell, and at once wherever it mounts later', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the test decides when one is painted; `push` returns
    // the new length, which serves as the numeric handle.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const Summary = afterShellFrame(() => <Text>summary</Text>);
    const first = await show(<Summary />);
    // The shell's frame has not been painted yet: only the page's background stands in the screen's place.
    expect(screen.queryByText('summary')).toBeNull();
    expect(frames).toHaveLength(1);
    // Runs the queued frame by hand; the screen may draw in a later task, hence the wait on the
    // next line.
    await act(async () => frames.shift()?.(0));
    await waitFor(() => expect(screen.getByText('summary')).toBeTruthy());
    await first.unmountAsync();

    await show(<Summary />);
    expect(screen.getByText('summary')).toBeTruthy();
    // With the shell's frame already painted, the second mount starts out drawn and asks for no
    // frame; the queue was emptied above, so it stays at 0.
    expect(frames).toHaveLength(0);
  });
});
