/*
 * Runs the alignment pass over hand-made rule lists, without a DOM. Each fake rule accepts just
 * the values in its `known` list, so a test can play browsers of differing support. The checks
 * read both the returned count and the alignment left on the rules.
 */
import { alignBaseTextWithLayout } from './textAlignment';

/** A rule as a browser keeps it: a value it does not know leaves the alignment as it was. */
function rule(selectorText: string, textAlign: string, known: readonly string[]) {
  const style = {
    textAlign,
    setProperty(name: string, value: string) {
      if (name === 'text-align' && known.includes(value)) style.textAlign = value;
    },
  };
  return { selectorText, style };
}

describe("the toolkit's base text alignment", () => {
  it.each([
    ['a browser that knows the standard value', ['match-parent', '-webkit-match-parent'], 'match-parent'],
    ['a browser that knows only the prefixed one', ['-webkit-match-parent'], '-webkit-match-parent'],
  ])("takes the container's start in %s, and leaves a screen's alignments alone", (_case, known, expected) => {
    // Only `base` meets both conditions, a single `.css-` class and the value `start`: `nested`
    // fails on its value, `screenStart` on its class, and `centred` on both.
    const base = rule('.css-146c3p1', 'start', known);
    const nested = rule('.css-1jxf684', 'inherit', known);
    const centred = rule('.r-q4m81j', 'center', known);
    const screenStart = rule('.r-1ff274t', 'start', known);
    const sheet = { cssRules: [base, nested, centred, screenStart] };
    expect(alignBaseTextWithLayout(sheet)).toBe(1);
    expect([base, nested, centred, screenStart].map((r) => r.style.textAlign)).toEqual([
      expected,
      'inherit',
      'center',
      'start',
    ]);
    // Once done, a second pass finds nothing to change.
    expect(alignBaseTextWithLayout(sheet)).toBe(0);
  });

  it('keeps the base where the browser knows neither value', () => {
    // With nothing known, both attempts leave `start` in place, so the rule is not counted as
    // changed.
    const base = rule('.css-146c3p1', 'start', []);
    expect(alignBaseTextWithLayout({ cssRules: [base] })).toBe(0);
    expect(base.style.textAlign).toBe('start');
  });
});
