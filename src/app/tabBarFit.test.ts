/*
 * Checks, without rendering, how label widths become tab widths, a type size and the choice to
 * scroll. A fixed measure feeds `labelWidth`, and its results go to `fitTabs` with a column width,
 * so every expected number can be worked out by hand.
 */
import { fitTabs, labelWidth, TAB_LABEL_SIZE, TAB_MIN_WIDTH, tabOffset, textsToMeasure } from './tabBarFit';

// Widths as a fixed 5 points per character at the bar's size, so the cases read in characters.
const widthOf = (text: string) => text.length * 5;
const fitOf = (labels: string[], column: number) =>
  fitTabs(
    labels.map((label) => labelWidth(label, widthOf)),
    column,
  );
const total = (widths: number[]) => widths.reduce((sum, width) => sum + width, 0);

describe('tab label widths', () => {
  // "Kredyt hipoteczny" splits one way, into lines of 30 and 50 points; the wider line decides, so
  // 50 beats the 85 of the whole label.
  it.each([
    ['Einstellungen', 65],
    // Two lines broken between words: the narrowest of the ways to split.
    ['Tableau de bord', 35],
    ['Kredyt hipoteczny', 50],
    ['ダッシュボード', 35],
  ])('%s needs %d points', (label, width) => {
    expect(labelWidth(label, widthOf)).toBe(width);
  });

  it('measures each whole label and each line of its two-line forms once', () => {
    expect(textsToMeasure(['Tableau de bord', 'Avis', 'Avis']).sort()).toEqual(
      ['Avis', 'Tableau', 'Tableau de', 'Tableau de bord', 'bord', 'de bord'].sort(),
    );
  });
});

describe('fitting the tabs to the column', () => {
  const english7 = ['Dashboard', 'Wallets', 'Movements', 'Notices', 'Goals', 'Mortgage', 'Settings'];
  const german10 = [
    'Dashboard',
    'Geldbörsen',
    'Bewegungen',
    'Hinweise',
    'Ziele',
    'Hypothek',
    'Analysen',
    'Budgets',
    'Schulden',
    'Einstellungen',
  ];

  it('shares the column evenly when every label fits its share, at the bar size', () => {
    const fit = fitOf(['Panel', 'Avisos', 'Ajustes'], 360);
    expect(fit).toEqual({ fontSize: TAB_LABEL_SIZE, widths: [120, 120, 120], scrolls: false });
  });

  it('gives a long label more room and keeps the whole bar within the column when the labels fit together', () => {
    const fit = fitOf(english7, 412);
    expect(fit.scrolls).toBe(false);
    // Close rather than equal, since the widths come from a division by seven and are summed as
    // floats.
    expect(total(fit.widths)).toBeCloseTo(412);
    english7.forEach((label, index) => expect(fit.widths[index]).toBeGreaterThanOrEqual(widthOf(label)));
  });

  it('shrinks the type a little before it scrolls, and never below the smallest size', () => {
    const fit = fitOf(english7, 360);
    // At size 9 the tabs need 366 points. At 8.5 Dashboard and Movements need 56 each, Mortgage
    // and Settings 51 each and the other three the minimum of 48: 358 in all, which fits.
    expect(fit.fontSize).toBeLessThan(TAB_LABEL_SIZE);
    expect(fit.fontSize).toBeGreaterThanOrEqual(8);
    expect(fit.scrolls).toBe(false);
    expect(total(fit.widths)).toBeCloseTo(360);
  });

  it('scrolls ten German tabs at the bar size, each as wide as its label and a touch target', () => {
    const fit = fitOf(german10, 360);
    // Ten tabs at the minimum of 48 already take 480 points, so no smaller type could fit them
    // into 360.
    expect(fit.scrolls).toBe(true);
    expect(fit.fontSize).toBe(TAB_LABEL_SIZE);
    german10.forEach((label, index) => {
      expect(fit.widths[index]).toBeGreaterThanOrEqual(Math.max(TAB_MIN_WIDTH, widthOf(label)));
    });
    expect(total(fit.widths)).toBeGreaterThan(360);
  });

  it('places each tab after the ones before it', () => {
    expect(tabOffset([50, 60, 70], 0)).toBe(0);
    expect(tabOffset([50, 60, 70], 2)).toBe(110);
  });
});
