// Keyboard and screen-reader behaviour the web's elements do not give a React Native tree by themselves, installed
// once for the whole page so every screen, sheet and dialog inherits it:
// - radio groups and tab lists are one Tab stop each (a roving tabindex on the chosen item); arrow keys, Home and
//   End move between the items, Space chooses (the WAI-ARIA radio group and tabs patterns);
// - Space presses radios, switches, checkboxes and tabs drawn as plain elements (the web's Pressable presses only
//   buttons with Space);
// - a dialog without a name is named by its first heading, and nothing hidden from assistive technology takes the
//   focus: a full-screen backdrop is a pointer's way out only, so focus that lands on one moves to the dialog's
//   title or first control.
// Screens keep writing roles and states; this module only reads them from the page.

type Doc = Document;

const ITEM_ROLES = ['radio', 'tab'] as const;
type ItemRole = (typeof ITEM_ROLES)[number];

const SPACE_PRESSES = new Set(['radio', 'switch', 'checkbox', 'tab', 'option', 'menuitemradio', 'menuitemcheckbox']);

const FOCUSABLE =
  'input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** What only a whole screen holds: its main landmark or its title. */
const SCREEN = 'main, [role="main"], h1, [role="heading"][aria-level="1"]';

function isShown(element: Element): boolean {
  return (element as HTMLElement).getClientRects().length > 0;
}

function isHidden(element: Element): boolean {
  return element.closest('[aria-hidden="true"]') !== null;
}

function isDisabled(element: Element): boolean {
  return element.getAttribute('aria-disabled') === 'true' || element.hasAttribute('disabled');
}

/** The element that groups an item with its siblings: the radio group or tab list, else the dialog, else the parent. */
function containerOf(item: Element, role: ItemRole): Element | null {
  const group = item.closest(role === 'radio' ? '[role="radiogroup"]' : '[role="tablist"]');
  if (group) return group;
  return item.closest('[role="dialog"]') ?? item.parentElement;
}

function itemsOf(container: Element, role: ItemRole): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(`[role="${role}"]`)).filter(
    (item) => containerOf(item, role) === container && !isDisabled(item) && !isHidden(item) && isShown(item),
  );
}

const isChosen = (item: Element) =>
  item.getAttribute('aria-checked') === 'true' || item.getAttribute('aria-selected') === 'true';

/**
 * One Tab stop per group: the chosen item, else the one that last had the focus, else the first. Every group is
 * read before any is written, and only what changes is written: a write between two reads of whether an item is
 * shown makes the browser lay the page out again, once per group (tens of milliseconds on a full dashboard).
 */
export function syncRovingStops(doc: Doc) {
  const stops: [HTMLElement, string][] = [];
  for (const role of ITEM_ROLES) {
    const containers = new Set<Element>();
    doc.querySelectorAll(`[role="${role}"]`).forEach((item) => {
      const container = containerOf(item, role);
      if (container) containers.add(container);
    });
    containers.forEach((container) => {
      const items = itemsOf(container, role);
      if (items.length === 0) return;
      const stop =
        items.find(isChosen) ??
        items.find((item) => item.getAttribute('tabindex') === '0' && item.dataset.roving) ??
        items[0];
      items.forEach((item) => stops.push([item, item === stop ? '0' : '-1']));
    });
  }
  for (const [item, tabIndex] of stops) {
    if (item.dataset.roving !== '1') item.dataset.roving = '1';
    if (item.getAttribute('tabindex') !== tabIndex) item.setAttribute('tabindex', tabIndex);
  }
}

let headingIds = 0;

/** Names each unnamed dialog by its first heading, and takes backdrops hidden from readers out of the Tab order. */
export function nameDialogs(doc: Doc) {
  doc.querySelectorAll('[role="dialog"]').forEach((dialog) => {
    dialog.querySelectorAll('[aria-hidden="true"][tabindex]').forEach((hidden) => hidden.removeAttribute('tabindex'));
    if (dialog.hasAttribute('aria-labelledby') || (dialog.getAttribute('aria-label') ?? '') !== '') return;
    const heading = dialog.querySelector('[role="heading"], h1, h2, h3, h4, h5, h6');
    if (!heading || (heading.textContent ?? '').trim() === '') return;
    if (!heading.id) heading.id = `qv-dialog-title-${++headingIds}`;
    dialog.setAttribute('aria-labelledby', heading.id);
  });
}

/**
 * A screen hidden from assistive technology that still holds controls (one the navigator keeps mounted behind the
 * one on show) is made inert, so the keyboard cannot reach what a screen reader is told is not there; it comes back
 * as soon as it is shown again. Smaller hidden parts (a swipe row's panel) stay as they are: a pointer uses them.
 */
export function inertHidden(doc: Doc) {
  doc.querySelectorAll<HTMLElement>('[data-qv-inert]').forEach((element) => {
    if (element.getAttribute('aria-hidden') !== 'true') {
      element.removeAttribute('inert');
      delete element.dataset.qvInert;
    }
  });
  doc.querySelectorAll<HTMLElement>('[aria-hidden="true"]:not([inert])').forEach((element) => {
    if (!element.querySelector(SCREEN) || !element.querySelector(FOCUSABLE)) return;
    element.setAttribute('inert', '');
    element.dataset.qvInert = '1';
  });
}

/** A tab list with no name of its own takes the name of the navigation landmark around it. */
export function nameTabLists(doc: Doc) {
  doc.querySelectorAll('[role="tablist"]').forEach((list) => {
    if (list.hasAttribute('aria-labelledby')) return;
    const landmark = list.closest('[role="navigation"], nav');
    const name = landmark?.getAttribute('aria-label') ?? '';
    if (name !== '' && list.getAttribute('aria-label') !== name) list.setAttribute('aria-label', name);
  });
}

/**
 * A radio group with no name takes the field label drawn just above it (the pattern every form here follows: a label
 * line, then its chips), so a screen reader says what the choice is about.
 */
export function nameRadioGroups(doc: Doc) {
  doc.querySelectorAll('[role="radiogroup"]').forEach((group) => {
    if (group.hasAttribute('aria-labelledby') || (group.getAttribute('aria-label') ?? '') !== '') return;
    let label = group.previousElementSibling;
    // A label row holds the label text and, at times, an info button after it.
    if (label && !label.hasAttribute('role') && label.children.length > 0 && !label.querySelector('input')) {
      label = Array.from(label.querySelectorAll(':scope > *')).find((child) => !child.hasAttribute('role')) ?? null;
    }
    const text = (label?.textContent ?? '').trim();
    if (!label || label.hasAttribute('role') || text === '' || text.length > 80 || isHidden(label)) return;
    if (!label.id) label.id = `qv-group-label-${++headingIds}`;
    group.setAttribute('aria-labelledby', label.id);
  });
}

/** Where focus goes in a dialog: its title (made focusable by script only), else its first control. */
export function dialogFocusTarget(dialog: Element): HTMLElement | null {
  const heading = dialog.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (heading && !isHidden(heading) && isShown(heading)) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    return heading;
  }
  return (
    Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).find(
      (element) => !isHidden(element) && isShown(element),
    ) ?? null
  );
}

function keyOf(event: KeyboardEvent): string {
  return event.key === 'Spacebar' ? ' ' : event.key;
}

/** The item an arrow, Home or End key moves to from `item`, or null for any other key. */
export function movedItem(items: HTMLElement[], item: HTMLElement, key: string, rtl: boolean): HTMLElement | null {
  const at = items.indexOf(item);
  if (at < 0 || items.length === 0) return null;
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
  switch (key) {
    case forward:
    case 'ArrowDown':
      return items[(at + 1) % items.length];
    case backward:
    case 'ArrowUp':
      return items[(at - 1 + items.length) % items.length];
    case 'Home':
      return items[0];
    case 'End':
      return items[items.length - 1];
    default:
      return null;
  }
}

function onKeyDown(event: KeyboardEvent) {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target as HTMLElement | null;
  if (!target || typeof target.getAttribute !== 'function') return;
  const role = target.getAttribute('role') ?? '';
  const key = keyOf(event);
  const native = /^(INPUT|TEXTAREA|SELECT|BUTTON)$/.test(target.tagName);
  if (key === ' ' && SPACE_PRESSES.has(role) && !native) {
    event.preventDefault();
    if (!isDisabled(target)) target.click();
    return;
  }
  if (role !== 'radio' && role !== 'tab') return;
  const container = containerOf(target, role);
  if (!container) return;
  const items = itemsOf(container, role);
  const rtl = getComputedStyle(container).direction === 'rtl';
  const next = movedItem(items, target, key, rtl);
  if (!next) return;
  event.preventDefault();
  items.forEach((item) => item.setAttribute('tabindex', item === next ? '0' : '-1'));
  next.focus();
}

function onFocusIn(event: FocusEvent) {
  const target = event.target as HTMLElement | null;
  if (!target || typeof target.closest !== 'function' || !isHidden(target)) return;
  const dialog = target.closest('[role="dialog"]');
  const to = dialog ? dialogFocusTarget(dialog) : null;
  if (to && to !== target) to.focus();
}

/** Names the page-wide behaviour gives, in the interface language. */
export type PageTexts = { loading: string };

let texts: PageTexts = { loading: 'Cargando' };

/** A spinner drawn without a name is named as what it shows: something loading. */
export function nameProgressBars(doc: Doc) {
  doc.querySelectorAll('[role="progressbar"]:not([aria-label]):not([aria-labelledby])').forEach((bar) => {
    bar.setAttribute('aria-label', texts.loading);
  });
}

/** Installs the page-wide behaviour; gives the function that removes it. */
export function installWebAccessibility(doc: Doc = document, pageTexts?: PageTexts): () => void {
  if (pageTexts) texts = pageTexts;
  let scheduled = false;
  const sweep = () => {
    scheduled = false;
    syncRovingStops(doc);
    nameDialogs(doc);
    nameTabLists(doc);
    nameRadioGroups(doc);
    inertHidden(doc);
    nameProgressBars(doc);
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    (doc.defaultView?.requestAnimationFrame ?? ((fn: () => void) => setTimeout(fn, 16)))(sweep);
  };
  const observer = new MutationObserver(schedule);
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-checked', 'aria-selected', 'aria-disabled', 'aria-hidden', 'aria-label', 'role'],
  });
  doc.addEventListener('keydown', onKeyDown);
  doc.addEventListener('focusin', onFocusIn);
  sweep();
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKeyDown);
    doc.removeEventListener('focusin', onFocusIn);
  };
}
