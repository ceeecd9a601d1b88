// The dashboard's one style sheet, built from the live palette (so it follows the theme). Each section of the
// scroll view has its block here; the chart, alert, card and simulator blocks join it as those sections land. On the
// web each style is compiled as it is first drawn (lazySheet.ts): the first frame draws the summary only.
import { StyleSheet } from 'react-native';

import { br, mono, sp, type ColorPalette } from '../../app/theme';

/** Icons drawn on primary-coloured buttons: near-black on the dark theme's bright primary, white otherwise. */
export const contrastColor = (colors: ColorPalette) => (colors.bg === '#09090b' ? '#0a0a0a' : '#ffffff');

/**
 * Everything is derived from the palette passed in, so a new theme needs a new call; a sheet
 * already built keeps its old colours. Translucent tints are made by appending two hex digits of
 * alpha to a palette colour: '1f' is 31/255, about 12%, '40' is 64/255, about 25%, and '80' is
 * 128/255, about 50%. So `warning`, `modal` and `primary` have to be six-digit hex strings in the
 * palette. An rgb() value, a colour name or a hex colour that already carries alpha would turn
 * into an invalid colour once the suffix is added.
 */
export function createDashboardStyles(colors: ColorPalette) {
  // A plain object rather than a registered style, spread into the entries for boxes that share
  // this look. The spread comes first in each of them, so keys written after it win: `dialog` ends
  // up with `colors.modal` as its background while keeping the border, radius and padding from
  // here. Moving the spread to the end would undo such overrides. A change here reaches the
  // balance, flow, estimation, chart and general cards and the dialog together, but not
  // `alertRow`, which spells out its own border and padding.
  const card = {
    backgroundColor: colors.card,
    borderRadius: br.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: sp.md,
  } as const;
  // Shared by the figures in the sheet. Tabular digits all have the same width, so a number
  // doesn't shift sideways as its digits change and stacked amounts line up. The cast is needed
  // because TypeScript would otherwise widen the array to string[], which the `fontVariant` style
  // type rejects. No size, weight or colour is set here, so each entry adds its own; `flowAmount`
  // and `chartInspectValue` add no colour, which leaves it to whatever style is combined with them
  // where they are drawn.
  const amount = { fontFamily: mono, fontVariant: ['tabular-nums'] as 'tabular-nums'[] };
  // Some entries are only complete in combination. `chipActive` and `chipTextActive` hold just the
  // colours that change, so they must follow `chip` and `chipText` in a style array, where later
  // styles win. `badge`, `alertRow` and `impactRow` set a border width but no border colour, and
  // the chart bars and `progressFill` lack a size. Some numbers are tied too: `chartLoading`,
  // `chartAxis` and `chartPlot` share the height 160, so change them together, and `chartLabelRow`
  // starts at 58 + 10 = 68, where 58 is the axis width. In `drawnSwitch`, 44 by 24 less 3 of
  // padding per side leaves 38 by 18, so the 18-wide knob has 20 to travel.
  return StyleSheet.create({
    // Frame
    safe: { flex: 1, backgroundColor: colors.bg },
    scroll: { flex: 1 },
    content: { paddingHorizontal: sp.md, paddingTop: sp.md, gap: sp.md },
    bottomSpace: { height: 100 },

    // Header
    header: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    brand: { flex: 1, minWidth: 0 },
    maker: { color: colors.textSec, fontSize: 11, letterSpacing: 2, textTransform: 'uppercase', fontWeight: '600' },
    appName: { color: colors.primary, fontSize: 24, fontWeight: '800' },
    iconButton: {
      width: 48,
      height: 48,
      borderRadius: br.full,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.surface,
    },
    walletDot: {
      position: 'absolute',
      top: 7,
      end: 7,
      width: 9,
      height: 9,
      borderRadius: 5,
      borderWidth: 1.5,
      borderColor: colors.surface,
      backgroundColor: colors.primary,
    },
    greeting: { maxWidth: 110, alignItems: 'flex-end' },
    greetingWelcome: { color: colors.textSec, fontSize: 12 },
    greetingName: { color: colors.text, fontSize: 15, fontWeight: '700' },

    // Balance card
    balanceCard: { ...card, gap: sp.sm },
    label: { color: colors.textSec, fontSize: 13, fontWeight: '600' },
    balanceRow: { flexDirection: 'row', alignItems: 'flex-end', flexWrap: 'wrap', gap: sp.md },
    balance: { ...amount, color: colors.text, fontSize: 32, fontWeight: '800' },
    savingsBadge: { alignItems: 'flex-start', paddingBottom: sp.xs },
    savingsAmount: { ...amount, color: colors.savings, fontSize: 16, fontWeight: '700' },
    savingsLabel: { color: colors.textSec, fontSize: 11 },
    lineRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: sp.xs },
    lineLabel: { color: colors.textSec, fontSize: 14 },
    lineAmount: { ...amount, color: colors.text, fontSize: 14, fontWeight: '700' },
    gapNotice: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: sp.sm,
      padding: sp.sm,
      borderRadius: br.sm,
      backgroundColor: colors.warning + '1f',
    },
    gapText: { flex: 1, color: colors.warning, fontSize: 13, lineHeight: 18 },

    // Period section
    section: { gap: sp.sm },
    labelRow: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    chips: { gap: sp.sm, paddingEnd: sp.md },
    chip: {
      minHeight: 40,
      paddingHorizontal: sp.md,
      borderRadius: br.pill,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      alignItems: 'center',
      justifyContent: 'center',
    },
    chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
    chipText: { color: colors.textSec, fontSize: 14, fontWeight: '600' },
    chipTextActive: { color: contrastColor(colors) },
    hint: { color: colors.textSec, fontSize: 13 },

    // Income and expense
    pair: { flexDirection: 'row', gap: sp.md },
    flowCard: { ...card, flex: 1, minWidth: 0, gap: sp.xs },
    flowAmount: { ...amount, fontSize: 18, fontWeight: '800' },
    splitLine: { ...amount, color: colors.textSec, fontSize: 12 },

    // Estimation card
    estimationCard: { ...card, gap: sp.sm },
    estimate: { ...amount, color: colors.text, fontSize: 26, fontWeight: '800' },
    switchRow: { flexDirection: 'row', alignItems: 'center', gap: sp.md, paddingVertical: sp.xs },
    switchText: { flex: 1, gap: 2 },
    switchTitle: { color: colors.text, fontSize: 14, fontWeight: '600' },
    switchHint: { color: colors.textSec, fontSize: 12 },
    dimmed: { opacity: 0.45 },

    // Custom-range dialog
    overlay: {
      flex: 1,
      backgroundColor: 'rgba(0,0,0,0.6)',
      alignItems: 'center',
      justifyContent: 'center',
      padding: sp.lg,
    },
    dialog: { ...card, width: '100%', maxWidth: 420, backgroundColor: colors.modal, gap: sp.md },
    dialogHeader: { flexDirection: 'row', alignItems: 'center' },
    dialogTitle: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '700' },
    applyButton: {
      minHeight: 48,
      borderRadius: br.md,
      backgroundColor: colors.primary,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: sp.sm,
      paddingHorizontal: sp.md,
    },
    applyDisabled: { opacity: 0.5 },
    applyText: { color: contrastColor(colors), fontSize: 16, fontWeight: '700' },
    walletRowDot: { width: 12, height: 12, borderRadius: 6 },

    // Cash-flow chart: a plot box of 160 with bars around a zero line at 80, an axis column of 58 beside it
    chartCard: { ...card, gap: sp.sm },
    chartChips: { gap: sp.xs },
    chartLoading: { height: 160, alignItems: 'center', justifyContent: 'center' },
    chartRow: { flexDirection: 'row' },
    chartAxis: { width: 58, height: 160, paddingVertical: 10, paddingEnd: sp.xs, justifyContent: 'space-between' },
    chartTick: { ...amount, color: colors.textSec, fontSize: 12, fontWeight: '700', textAlign: 'right' },
    chartPlot: { height: 160, borderRadius: br.md, overflow: 'hidden', backgroundColor: `${colors.modal}40` },
    chartFill: { ...StyleSheet.absoluteFill },
    chartZero: { position: 'absolute', start: 0, end: 0, height: 1, backgroundColor: colors.border },
    chartIncome: {
      position: 'absolute',
      backgroundColor: colors.info,
      borderTopLeftRadius: 4,
      borderTopRightRadius: 4,
    },
    chartExpense: {
      position: 'absolute',
      backgroundColor: colors.expense,
      borderBottomLeftRadius: 4,
      borderBottomRightRadius: 4,
    },
    chartDim: { opacity: 0.8 },
    chartSvg: { position: 'absolute', start: 0, top: 0 },
    chartMarker: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: `${colors.primary}80` },
    chartInspectBox: {
      position: 'absolute',
      top: 14,
      minWidth: 80,
      paddingHorizontal: sp.sm,
      paddingVertical: sp.xs,
      borderRadius: br.sm,
      borderWidth: 1,
      borderColor: `${colors.primary}40`,
      backgroundColor: colors.card,
    },
    chartInspectLabel: { color: colors.text, fontSize: 10 },
    chartInspectValue: { ...amount, fontSize: 11, fontWeight: '900' },
    chartLabelRow: { flexDirection: 'row', paddingStart: 58 + 10, marginVertical: 2 },
    chartLabel: { color: colors.textSec, fontSize: 9, fontWeight: '700', textAlign: 'center' },
    chartLabelDaily: { fontFamily: mono, fontSize: 10 },
    chartYear: { color: colors.textTer, fontSize: 9, fontWeight: '700', textAlign: 'center' },
    chartSummary: { flexDirection: 'row', flexWrap: 'wrap', columnGap: sp.md, rowGap: sp.xs, marginTop: sp.xs },
    chartSummaryText: { ...amount, color: colors.textSec, fontSize: 11 },

    // Cards: suggestions, mortgages, goals
    cardBox: { ...card, gap: sp.sm },
    cardHead: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    cardHeadText: { flex: 1, minWidth: 0 },
    cardTitle: { color: colors.text, fontSize: 15, fontWeight: '700' },
    cardBody: { color: colors.textSec, fontSize: 13, lineHeight: 18 },
    buttonRow: { flexDirection: 'row', gap: sp.sm },
    smallButton: {
      flex: 1,
      minHeight: 44,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: sp.xs,
      paddingHorizontal: sp.sm,
    },
    smallButtonText: { color: colors.text, fontSize: 14, fontWeight: '700' },
    columns: { flexDirection: 'row', gap: sp.sm },
    column: { flex: 1, minWidth: 0, gap: 2 },
    // The status colour marks the badge's ring and dot; its words keep the text colour, readable on any theme.
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.xs,
      borderRadius: br.pill,
      borderWidth: 1,
      paddingHorizontal: sp.sm,
      paddingVertical: 2,
    },
    badgeDot: { width: 8, height: 8, borderRadius: 4 },
    badgeText: { color: colors.text, fontSize: 12, fontWeight: '700' },
    progressTrack: { height: 8, borderRadius: 4, backgroundColor: colors.border, overflow: 'hidden' },
    progressFill: { height: 8, borderRadius: 4 },

    // Alerts
    sectionTitle: { color: colors.text, fontSize: 17, fontWeight: '700' },
    alertRow: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: sp.sm,
      padding: sp.md,
      borderRadius: br.md,
      borderWidth: 1,
      backgroundColor: colors.card,
    },
    alertText: { flex: 1, minWidth: 0, gap: 2 },
    alertTitle: { color: colors.text, fontSize: 14, fontWeight: '700' },
    linkButton: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
    linkText: { color: colors.primary, fontSize: 14, fontWeight: '700' },

    // Expense simulator
    fabWrap: { position: 'absolute', end: sp.md, bottom: sp.md },
    fab: {
      width: 56,
      height: 56,
      borderRadius: 28,
      backgroundColor: colors.primary,
      alignItems: 'center',
      justifyContent: 'center',
      elevation: 6,
      shadowColor: '#000',
      shadowOpacity: 0.25,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 3 },
    },
    simDialog: { maxHeight: '90%', paddingBottom: sp.sm },
    simBody: { gap: sp.md, paddingBottom: sp.md },
    input: { color: colors.text, fontSize: 16, fontFamily: mono },
    drawnSwitch: {
      width: 44,
      height: 24,
      borderRadius: 12,
      backgroundColor: colors.border,
      padding: 3,
      justifyContent: 'center',
    },
    drawnKnob: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.textTer, alignSelf: 'flex-start' },
    simDay: { flex: 2, minWidth: 0 },
    simTime: { flex: 1, minWidth: 0 },
    simLine: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      gap: sp.sm,
      flexWrap: 'wrap',
    },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
    impactRow: { borderStartWidth: 3, paddingStart: sp.sm, gap: 2 },
  });
}

/**
 * Taken from the function's return type, so the sheet's keys are listed in one place only. Adding
 * an entry makes it available to code using this type, and removing or renaming one turns each
 * leftover use into a type error.
 */
export type DashboardStyles = ReturnType<typeof createDashboardStyles>;

/**
 * Keyed by the identity of the palette object, not by its colours: two separate objects with equal
 * values get two sheets, and a palette changed in place would still return the sheet built from
 * its earlier values. It lives at module level, so sheets outlast any one mount of the screen. The
 * weak keys mean an entry doesn't keep a discarded palette in memory.
 */
const built = new WeakMap<ColorPalette, DashboardStyles>();

/**
 * The sheet for a palette, built the first time the dashboard's figures draw in it and kept (the palettes are
 * fixed): a start's first frame, which shows only the loading indicator, does not pay for the whole sheet.
 */
export function dashboardStylesFor(colors: ColorPalette): DashboardStyles {
  // With palettes A and B, the calls A, A, B, A build twice: the first A and the first B miss, and
  // the other two return A's existing sheet.
  let styles = built.get(colors);
  // A sheet is an object and so always truthy, which means this test is true only when nothing has
  // been stored for the palette yet.
  if (!styles) {
    styles = createDashboardStyles(colors);
    // Stored only once the build has finished. If building throws, the map stays without an entry
    // and the next call tries again instead of finding a half-made sheet.
    built.set(colors, styles);
  }
  // The same palette object gives back the same sheet object each time, so the result can be
  // compared by reference between renders, for instance as a hook dependency or a memoised prop.
  // Calling `createDashboardStyles` directly would lose that, since each call there makes a new
  // sheet.
  return styles;
}
