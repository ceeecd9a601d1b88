// How the tab bar fits its labels: every label is drawn whole, at the bar's type size when the tabs fit the column,
// a little smaller when that makes them fit, and otherwise at that size in tabs as wide as their labels need, the
// bar scrolling sideways. A label of several words may take two lines, broken between words; one without spaces
// (a Japanese or Chinese label, "Einstellungen") stays on one line.

/** The bar's type size, and the smallest it may shrink to before the bar scrolls instead. */
export const TAB_LABEL_SIZE = 9;
export const TAB_LABEL_MIN_SIZE = 8;
/** Room beside a label inside its tab, each side: the toolkit's own padding of 5 and a point to spare. */
export const TAB_LABEL_GAP = 6;
/** No tab is narrower than a comfortable touch target. */
export const TAB_MIN_WIDTH = 48;

/**
 * The texts to measure for a label: the whole label, and each way of putting its words on two lines (the text of
 * each line). Measured once at the bar's type size, the widths scale with the size.
 */
export function labelPieces(label: string): { whole: string; splits: [string, string][] } {
  const words = label.trim().split(/\s+/).filter(Boolean);
  const splits: [string, string][] = [];
  for (let at = 1; at < words.length; at++) splits.push([words.slice(0, at).join(' '), words.slice(at).join(' ')]);
  return { whole: label.trim(), splits };
}

/** Every text whose width the fitting needs, each once. */
export function textsToMeasure(labels: readonly string[]): string[] {
  const texts = new Set<string>();
  for (const label of labels) {
    const { whole, splits } = labelPieces(label);
    texts.add(whole);
    for (const [first, second] of splits) {
      texts.add(first);
      texts.add(second);
    }
  }
  return [...texts];
}

/** The narrowest width, at the bar's type size, that draws the label whole on at most two lines. */
export function labelWidth(label: string, widthOf: (text: string) => number): number {
  const { whole, splits } = labelPieces(label);
  let best = widthOf(whole);
  for (const [first, second] of splits) best = Math.min(best, Math.max(widthOf(first), widthOf(second)));
  return best;
}

export type TabBarFit = {
  /** The type size of every label. */
  fontSize: number;
  /** Each tab's width, in the labels' order. */
  widths: number[];
  /** True when the tabs are wider than the column together, so the bar scrolls. */
  scrolls: boolean;
};

/**
 * Lays out tabs whose labels need the given widths at the bar's type size (text only; the gaps are added here)
 * across a column. Tabs that fit share the column evenly where each label fits its even share, else each takes
 * its label's width and an even part of the room left.
 */
export function fitTabs(labelWidths: readonly number[], column: number): TabBarFit {
  const count = labelWidths.length;
  if (count === 0) return { fontSize: TAB_LABEL_SIZE, widths: [], scrolls: false };
  // A pixel of slack for rounding between the measure and the drawing.
  const need = (size: number) =>
    labelWidths.map((width) =>
      Math.max(TAB_MIN_WIDTH, Math.ceil((width * size) / TAB_LABEL_SIZE) + 1 + 2 * TAB_LABEL_GAP),
    );
  for (let size = TAB_LABEL_SIZE; size >= TAB_LABEL_MIN_SIZE; size -= 0.5) {
    const needed = need(size);
    const total = needed.reduce((sum, width) => sum + width, 0);
    if (total > column) continue;
    const share = column / count;
    if (needed.every((width) => width <= share))
      return { fontSize: size, widths: needed.map(() => share), scrolls: false };
    const spare = (column - total) / count;
    return { fontSize: size, widths: needed.map((width) => width + spare), scrolls: false };
  }
  return { fontSize: TAB_LABEL_SIZE, widths: need(TAB_LABEL_SIZE), scrolls: true };
}

/** Where a tab starts along the bar, so the bar can bring the chosen tab into view. */
export function tabOffset(widths: readonly number[], index: number): number {
  return widths.slice(0, Math.max(0, index)).reduce((sum, width) => sum + width, 0);
}
