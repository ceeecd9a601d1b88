// On the web, focus goes back to what opened a screen once that screen closes (the "Add movement" button after the
// editor is saved or closed); when the opener is gone (a sheet's "Edit" button), to the screen's title. Opening a
// screen moves the focus to its own title (the screen title control does that).
import { Platform } from 'react-native';

type Opener = { element: HTMLElement; routeKey: string };

const WEB = Platform.OS === 'web' && typeof document !== 'undefined';
const openers: Opener[] = [];

type RouteReader = { getCurrentRoute(): { key: string } | undefined; isReady(): boolean };

/** Notes what has the focus and on which screen, before a navigation moves to another screen. */
export function rememberOpener(navigation: RouteReader) {
  if (!WEB || !navigation.isReady()) return;
  const element = document.activeElement as HTMLElement | null;
  const routeKey = navigation.getCurrentRoute()?.key;
  if (!element || element === document.body || !routeKey) return;
  openers.push({ element, routeKey });
  if (openers.length > 20) openers.shift();
}

const shown = (element: Element) => element.isConnected && (element as HTMLElement).getClientRects().length > 0;

function visibleTitle(): HTMLElement | null {
  const titles = Array.from(document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]'));
  return titles.find(shown) ?? null;
}

/**
 * After a navigation: when the screen now on show is one an opener was noted on, the focus goes back to that
 * opener (or to the screen's title when the opener is no longer there).
 */
export function restoreOpenerFocus(navigation: RouteReader) {
  if (!WEB || !navigation.isReady()) return;
  const key = navigation.getCurrentRoute()?.key;
  const at = openers.map((opener) => opener.routeKey).lastIndexOf(key ?? '');
  if (at < 0) return;
  const [opener] = openers.splice(at);
  // After the screen's own focus handling (its title takes the focus when the screen gains it).
  setTimeout(() => {
    if (document.querySelector('[role="dialog"][aria-modal="true"]')) return;
    const target = shown(opener.element) ? opener.element : visibleTitle();
    target?.focus({ preventScroll: false });
  }, 50);
}
