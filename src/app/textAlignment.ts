// Where a text line starts on the web. The toolkit draws every text with dir="auto", so each finds its own reading
// direction (a Spanish or English text inside the Arabic interface reads left to right, its brackets and its "*" in
// their places), and aligned it to its own start: such a text sat at the left of a right-to-left screen while
// everything around it sat at the right. Texts now start where their container starts (it follows the page), as on
// Android, and keep their own reading direction inside. An alignment a screen sets (a centred title) still wins.

/** The part of a CSS rule read and changed here. */
type AlignableRule = {
  selectorText?: string;
  style?: { textAlign?: string; setProperty?: (name: string, value: string) => void };
};

type RuleList = { cssRules: ArrayLike<AlignableRule> };

/** The toolkit's own stylesheet on the page. */
const TOOLKIT_SHEET_ID = 'react-native-stylesheet';
const OWN_STYLE_ID = 'quovane-text-alignment';

// The toolkit's base class of a text is a single "css-…" class; the classes a screen's styles make are "r-…", and
// come later in the sheet, so they still win over the base.
const BASE_CLASS = /^\.css-[\w-]+$/;

// "The start of the container's direction": the standard name first; Chromium and Safari know only their prefixed
// one, and ignore the other.
const MATCH_PARENT = ['match-parent', '-webkit-match-parent'];

/**
 * That value also takes over an alignment the container inherited, so what the browser centres by itself (a
 * pressable drawn as a <button>) starts at the start again. Fields find their direction from what is typed, like
 * texts, and align with the layout too. Neither rule has a weight of its own (`:where`): a screen's style wins.
 */
const OWN_RULES = [
  ':where(button) { text-align: start; }',
  ':where(html[dir="rtl"]) :where(input[dir="auto"], textarea[dir="auto"]) { text-align: right; }',
].join('\n');

/**
 * Turns the toolkit's base text alignment, `start` of the text's own direction, into the start of its container's
 * direction. Returns how many base rules it changed (none once done, or where the sheet holds no such rule).
 */
export function alignBaseTextWithLayout(sheet: RuleList): number {
  let changed = 0;
  for (const rule of Array.from(sheet.cssRules)) {
    const style = rule.style;
    if (!style?.setProperty || !BASE_CLASS.test(rule.selectorText ?? '') || style.textAlign !== 'start') continue;
    for (const value of MATCH_PARENT) {
      style.setProperty('text-align', value);
      if (style.textAlign !== 'start') break;
    }
    if (style.textAlign !== 'start') changed += 1;
  }
  return changed;
}

/** Applies both to the page, once (later calls find them in place). */
export function alignPageTextsWithLayout(doc: Document): void {
  const sheet = (doc.getElementById(TOOLKIT_SHEET_ID) as HTMLStyleElement | null)?.sheet;
  try {
    if (sheet) alignBaseTextWithLayout(sheet as unknown as RuleList);
  } catch {
    // A sheet the page may not read keeps the toolkit's own alignment.
  }
  if (doc.getElementById(OWN_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = OWN_STYLE_ID;
  style.textContent = OWN_RULES;
  doc.head.appendChild(style);
}
