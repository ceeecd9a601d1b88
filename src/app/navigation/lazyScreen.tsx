import { Suspense, use, useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';
import { View } from 'react-native';

import { afterNextPaint } from '../afterPaint';
import { useThemeMode } from '../providers/ThemeProvider';
import { FetchFailureBoundary } from './PartUnavailable';

type Loader = () => Promise<ComponentType>;

// Every split screen's fetch, in the order the screens were declared (the tabs first): fetched one at a time when
// the page is idle after the first screen has drawn, so that opening one later never waits on the network.
const fetches: (() => Promise<void>)[] = [];
let prefetching = false;

/**
 * A component whose code is a chunk of its own: `Part` suspends (under the caller's Suspense) until the chunk has
 * arrived, and draws in the very render that needs it once it has; `fetchAhead` starts the fetch early. A fetch
 * that fails while a part waits for it leaves the part's place saying so, with another try on a press or when the
 * device is back online (the rest of the app goes on), or what `unavailable` draws for it meanwhile; a fetch ahead
 * that fails is forgotten, so an opening tries again.
 */
export function splitPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { unavailable }: { unavailable?: (props: P) => ReactNode } = {},
): { Part: ComponentType<P>; fetchAhead: () => Promise<void> } {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let awaited = false;
  const failures = new WeakSet<object>();
  const fetchPart = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (failure: unknown) => {
        const marked = typeof failure === 'object' && failure !== null ? failure : new Error(String(failure));
        failures.add(marked);
        throw marked;
      },
    );
    return pending;
  };
  const isFetchFailure = (failure: unknown) => typeof failure === 'object' && failure !== null && failures.has(failure);
  const forget = () => {
    if (!loaded) pending = null;
  };
  function Loaded(props: P) {
    awaited = true;
    const Component = loaded ?? use(fetchPart());
    return <Component {...props} />;
  }
  function Part(props: P) {
    return (
      <FetchFailureBoundary isFetchFailure={isFetchFailure} forget={forget} unavailable={unavailable?.(props)}>
        <Loaded {...props} />
      </FetchFailureBoundary>
    );
  }
  const fetchAhead = () =>
    fetchPart().then(
      () => undefined,
      () => {
        if (!awaited) pending = null;
      },
    );
  return { Part, fetchAhead };
}

/**
 * A screen whose code is a chunk of its own (the web build), fetched the first time the screen opens or when the
 * page is idle after the start (`prefetchLazyScreens`), whichever comes first. Until it has arrived the screen's
 * place shows the page's background, as a screen that has not drawn yet does; once it has, the screen draws in the
 * very render that opens it.
 */
export function lazyScreen(load: Loader): ComponentType {
  const { Part, fetchAhead } = splitPart<object>(load);
  fetches.push(fetchAhead);
  function LazyScreen(props: object) {
    const { colors } = useThemeMode();
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.bg }} />}>
        <Part {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

const whenIdle = (run: () => void) => {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (idle) idle(run, { timeout: 2000 });
  else setTimeout(run, 50);
};

/**
 * Fetches every split screen, one per idle moment, so that each later opening draws at once. Called once the first
 * screen has drawn; later calls do nothing. A screen whose fetch ahead fails is fetched again when it opens.
 */
export function prefetchLazyScreens(): void {
  if (prefetching) return;
  prefetching = true;
  let next = 0;
  const step = () => {
    const fetchAhead = fetches[next++];
    if (fetchAhead) void fetchAhead().then(() => whenIdle(step));
  };
  whenIdle(step);
}

let shellFramePainted = false;

/**
 * The screen a start opens, drawn in the frame after the shell's: the start's first frame holds the tab bar and the
 * page's background where the screen goes, and the screen draws in the task right after that frame is painted. On a
 * slow phone the tabs then show as soon as the shell is ready instead of with the screen's whole first render. Only
 * the first mount of the process waits; any later one draws at once.
 */
export function afterShellFrame(Screen: ComponentType): ComponentType {
  function ScreenAfterShell(props: object) {
    const { colors } = useThemeMode();
    const [drawn, setDrawn] = useState(shellFramePainted);
    // Asked for as the shell's frame is committed, so the screen draws right after that frame's paint rather than
    // one frame later, and ahead of the work the shell's effects start.
    useLayoutEffect(() => {
      if (drawn) return undefined;
      return afterNextPaint(() => {
        shellFramePainted = true;
        setDrawn(true);
      });
    }, [drawn]);
    return drawn ? <Screen {...props} /> : <View style={{ flex: 1, backgroundColor: colors.bg }} />;
  }
  return ScreenAfterShell;
}
