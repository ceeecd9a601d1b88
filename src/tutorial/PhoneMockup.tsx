/*
 * Draws a miniature phone whose screen is one of a fixed set of pictures, chosen by type.
 * PhoneMockup looks the type up in DRAWINGS, calls that entry's draw with the label lookup t, and
 * lights the entry's tab in MiniTabBar. The drawings are put together from small shared pieces
 * (Box, Rows, Bar, ValueRow and others), and each one marks a single element with Focus. All
 * figures are literal text, so nothing is computed or formatted. The style sheet s is created last
 * in the module, so it may be read only while rendering, not while the tables above it are being
 * built.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '../app/controls';
import { colors as dark, mono, onboarding } from '../app/theme';

/**
 * DRAWINGS is a Record over this union, so a name added here does not compile until it has a
 * drawing and a tab position.
 */
export type MockupType =
  | 'dashboard'
  | 'wallets'
  | 'movements'
  | 'goals'
  | 'mortgage'
  | 'simulator'
  | 'recurring'
  | 'alert'
  | 'settings'
  | 'backup'
  | 'categories'
  | 'analytics'
  | 'budgets'
  | 'debts';

/**
 * The drawings get only this lookup and never the language itself, which is why amounts, dates and
 * some words stay the same in every language.
 */
type Label = (key: string) => string;

// The drawings are pictures of the app in its dark look, whatever theme is active: every colour here is fixed.
const CARD = '#27272A';
/**
 * Used for whatever sits inside a card: the empty part of a progress bar, the divider, the input
 * boxes and the chips.
 */
const TRACK = '#3F3F46';
const BAR = '#18181B';
const GREY = '#A1A1AA';
const CAPTION = '#71717A';
/**
 * The tests compare idle glyphs with this exact text, so writing the same grey another way would
 * fail them.
 */
const IDLE_TAB = '#666';
/**
 * The colours handed to tint must be six-digit hex, because it appends two more digits: '#10B981'
 * becomes '#10B98120', an alpha of 32 out of 255, about 13%. A short form such as '#666' would
 * turn into '#66620', which is no colour.
 */
const GREEN = '#10B981';
const RED = '#EF4444';
const AMBER = '#F59E0B';
const BLUE = '#3B82F6';
/**
 * This one carries its own alpha, so it cannot go through tint.
 */
const FOCUS_BORDER = 'rgba(204,255,0,0.55)';
/** The alpha byte behind a colour that tints the circles, badges, stat cards and strips. */
const tint = (colour: string) => `${colour}20`;

/**
 * The order is the contract: the active numbers in DRAWINGS are positions in this list, so moving
 * or inserting a glyph shifts the lit tab of the drawings after it. Names also serve as React keys
 * and must not repeat.
 */
const TAB_GLYPHS = ['view-dashboard', 'wallet-outline', 'swap-horizontal', 'target', 'home', 'cog'] as const;

/**
 * Compares each position with active; a number outside 0 to 5 lights no glyph and raises no error.
 */
export function MiniTabBar({ active }: { active: number }) {
  return (
    <View style={s.tabBar}>
      {TAB_GLYPHS.map((name, position) => (
        <Icon
          key={name}
          testID={`mini-tab-${position}`}
          name={name}
          size={15}
          color={position === active ? dark.primary : IDLE_TAB}
        />
      ))}
    </View>
  );
}

/** The one element a drawing points at: a lime outline with a dot just off its top-right corner. */
function Focus({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  // s.focus comes after the caller's style so that its border wins. The dot is placed absolutely
  // and takes no room in the layout. It reaches 6 beyond the outer edge, which fits in the
  // screen's padding of 10; with less than 6 there, the screen's hidden overflow would cut it off
  // at the right.
  return (
    <View testID="mockup-focus" style={[style, s.focus]}>
      {children}
      <View style={s.focusDot} />
    </View>
  );
}

/** A card or row of a list, carrying the focus mark when it is the one the drawing points at. */
function Box({ focus, style, children }: { focus: boolean; style: StyleProp<ViewStyle>; children: ReactNode }) {
  // The style is the same on both branches, so a marked item differs from its neighbours only by
  // the outline and the dot. Lists pass a comparison with one index, which keeps the mark unique.
  return focus ? <Focus style={style}>{children}</Focus> : <View style={style}>{children}</View>;
}

function Title({ children }: { children: ReactNode }) {
  return <Text style={s.title}>{children}</Text>;
}

/**
 * Shared by the dashboard and the alert drawings, which open with the same two lines.
 */
function Greeting({ t }: { t: Label }) {
  return (
    <View>
      <Text style={s.greeting}>{t('good_morning')}</Text>
      <Text style={s.userName}>{t('user')}</Text>
    </View>
  );
}

/**
 * Returns the two texts without a card around them, because the caller decides on the wrapper: the
 * dashboard puts them in a Focus, the alert in a plain card.
 */
function BalanceCard({ t, amount, colour }: { t: Label; amount: string; colour: string }) {
  return (
    <>
      <Text style={s.label}>{t('balance')}</Text>
      <Text style={[s.bigAmount, { color: colour }]}>{amount}</Text>
    </>
  );
}

/**
 * The amount is finished text with its sign and currency. The concept is also the React key in
 * Rows, so two rows of one list must not share it, even after translation.
 */
type RowSpec = { glyph: string; colour: string; concept: string; below: string; amount: string };

/**
 * Returns a fragment, so the circle and the text column become direct children of the Box and its
 * row style sets them side by side. The concept may shrink and the amount may not: a long
 * translated label is cut on one line while the figure stays whole.
 */
function ListRow({ glyph, colour, concept, below, amount }: RowSpec) {
  return (
    <>
      <View style={[s.circle, { backgroundColor: tint(colour) }]}>
        <Icon name={glyph} size={16} color={colour} />
      </View>
      {/* The line under the concept runs under the amount too: a phone 180 wide has no room for three columns. */}
      <View style={s.grow}>
        <View style={s.between}>
          <Text style={s.concept} numberOfLines={1}>
            {concept}
          </Text>
          <Text style={[s.rowAmount, { color: colour }]}>{amount}</Text>
        </View>
        <Text style={s.caption} numberOfLines={1}>
          {below}
        </Text>
      </View>
    </>
  );
}

/**
 * The focus is an index into rows. One past the end would mark nothing, and the drawing would lose
 * its focus mark.
 */
function Rows({ rows, focus }: { rows: RowSpec[]; focus: number }) {
  return rows.map((row, index) => (
    <Box key={row.concept} focus={index === focus} style={s.row}>
      <ListRow {...row} />
    </Box>
  ));
}

function Chip({ children }: { children: ReactNode }) {
  return (
    <View style={s.chip}>
      <Text style={s.chipText}>{children}</Text>
    </View>
  );
}

/**
 * The width is a share of the track, so '75%' fills three quarters of whatever width the card
 * leaves. Without a colour the fill is the theme's primary.
 */
function Bar({ width, colour = dark.primary }: { width: DimensionValue; colour?: string }) {
  return (
    <View style={s.track}>
      <View style={[s.fill, { width, backgroundColor: colour }]} />
    </View>
  );
}

/**
 * Setting strong changes both halves together: the label turns white and bold, and the value
 * becomes larger and takes the primary colour. Left out, the row is an ordinary one.
 */
function ValueRow({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={s.valueRow}>
      <Text style={strong ? s.strongLabel : s.label}>{label}</Text>
      <Text style={strong ? s.payment : s.value}>{value}</Text>
    </View>
  );
}

/**
 * Lays out like ValueRow but sets the value in the monospaced font; the debts drawing uses it.
 */
function MonoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={s.valueRow}>
      <Text style={s.label}>{label}</Text>
      <Text style={s.monoValue}>{value}</Text>
    </View>
  );
}

/**
 * Heights in layout units, not percentages. The chart box is 50 high, so the 50 here fills it and
 * a larger number would stick out of the top.
 */
const PROJECTION_BARS = [30, 40, 35, 50, 45];
/**
 * Pairs of height and colour for a box 46 high. The colour doubles as the React key, so each may
 * appear once.
 */
const ANALYTICS_BARS = [
  [34, RED],
  [24, AMBER],
  [18, GREEN],
  [12, BLUE],
] as const;

/**
 * One entry per type: active is a position in TAB_GLYPHS, and draw returns the content of the
 * screen. Subjects without a glyph of their own borrow one, as recurring does with 2, the
 * movements tab. Being a function, draw takes the current labels on each render and puts off
 * reading s until the module has loaded; a ready-made element here would read s before it exists
 * and throw. Exactly one Focus per drawing is a rule the tests check.
 */
const DRAWINGS: Record<MockupType, { active: number; draw: (t: Label) => ReactNode }> = {
  dashboard: {
    active: 0,
    // The two stat boxes share the row equally through flex 1, whatever the length of their
    // labels.
    draw: (t) => (
      <>
        <Greeting t={t} />
        <Focus style={s.card}>
          <BalanceCard t={t} amount="2.500,00 €" colour="#ffffff" />
        </Focus>
        <View style={s.pair}>
          <View style={[s.stat, { backgroundColor: tint(GREEN) }]}>
            <View style={s.inline}>
              <Icon name="arrow-down" size={11} color={GREEN} />
              <Text style={s.label}>{t('income')}</Text>
            </View>
            <Text style={[s.amount, { color: GREEN }]}>+1.800 €</Text>
          </View>
          <View style={[s.stat, { backgroundColor: tint(RED) }]}>
            <View style={s.inline}>
              <Icon name="arrow-up" size={11} color={RED} />
              <Text style={s.label}>{t('expenses')}</Text>
            </View>
            <Text style={[s.amount, { color: RED }]}>-650 €</Text>
          </View>
        </View>
        <View style={s.card}>
          <Text style={s.label}>{t('projection')}</Text>
          <View style={[s.bars, s.projectionBars]}>
            {PROJECTION_BARS.map((height, index) => (
              <View key={index} style={[s.projectionBar, { height }]} />
            ))}
          </View>
        </View>
      </>
    ),
  },
  wallets: {
    active: 1,
    // About 255 units of height remain for content once the notch, the tab bar and the paddings
    // are taken off, and anything taller is clipped without notice.
    draw: (t) => {
      // Built inside draw because the names need t. The glyph is the React key below, so each
      // wallet needs a different one.
      const wallets = [
        { glyph: 'wallet', colour: dark.primary, name: t('wallet_main'), balance: '2.450,00 €', margin: '500 €' },
        { glyph: 'piggy-bank', colour: GREEN, name: t('wallet_savings'), balance: '5.200,00 €', margin: '1.000 €' },
        { glyph: 'cart', colour: AMBER, name: t('wallet_variable'), balance: '350,00 €', margin: '100 €' },
      ];
      return (
        <>
          <Title>{`👛 ${t('wallets_title')}`}</Title>
          {wallets.map((wallet, index) => {
            const body = (
              <>
                <View style={s.inline}>
                  <Icon name={wallet.glyph} size={20} color={wallet.colour} />
                  <Text style={s.name} numberOfLines={1}>
                    {wallet.name}
                  </Text>
                </View>
                <Text style={s.walletBalance}>{wallet.balance}</Text>
                <Text style={s.caption}>{`${t('wallet_margin_label')}: ${wallet.margin}`}</Text>
              </>
            );
            // compactCard has 5 of vertical padding and gaps of 1, where card has 8 and 4. That
            // saves 6 + 6 = 12 per wallet, or 36 over the three.
            return (
              <Box key={wallet.glyph} focus={index === 0} style={s.compactCard}>
                {body}
              </Box>
            );
          })}
        </>
      );
    },
  },
  movements: {
    active: 2,
    // The second row, the supermarket expense, carries the mark. The dates are fixed text and do
    // not follow the language.
    draw: (t) => (
      <>
        <Title>{t('movements')}</Title>
        <Rows
          focus={1}
          rows={[
            { glyph: 'cash-plus', colour: GREEN, concept: t('salary'), below: '15 Mar', amount: '+1.800 €' },
            { glyph: 'cart', colour: RED, concept: t('supermarket'), below: '14 Mar', amount: '-95 €' },
            { glyph: 'gas-station', colour: RED, concept: t('gas'), below: '12 Mar', amount: '-60 €' },
          ]}
        />
      </>
    ),
  },
  goals: {
    active: 3,
    draw: (t) => {
      // With as const, progress keeps its literal type, '75%', which DimensionValue accepts;
      // widened to string it would not compile as a width. The percentage must be kept in step
      // with the line by hand: 1.500 of 2.000 is 75%, 3.000 of 10.000 is 30%.
      const goals = [
        { name: `🏖️ ${t('vacation')}`, badge: '✓', colour: GREEN, progress: '75%', line: '1.500 € / 2.000 €' },
        { name: `🚗 ${t('car')}`, badge: '!', colour: AMBER, progress: '30%', line: '3.000 € / 10.000 €' },
      ] as const;
      return (
        <>
          <Title>{t('goals')}</Title>
          {goals.map((goal, index) => {
            // The goal's colour reaches only the badge. Bar gets none, so both bars are drawn in
            // the primary colour.
            const body = (
              <>
                <View style={s.between}>
                  <Text style={s.name} numberOfLines={1}>
                    {goal.name}
                  </Text>
                  <View style={[s.badge, { backgroundColor: tint(goal.colour) }]}>
                    <Text style={[s.badgeText, { color: goal.colour }]}>{goal.badge}</Text>
                  </View>
                </View>
                <Bar width={goal.progress} />
                <Text style={s.label}>{goal.line}</Text>
              </>
            );
            // The badge is the key, which works while the two signs differ; a third goal would
            // need a sign of its own or another key.
            return (
              <Box key={goal.badge} focus={index === 0} style={s.card}>
                {body}
              </Box>
            );
          })}
        </>
      );
    },
  },
  mortgage: {
    active: 4,
    // The payment is typed in like the other three values, so changing the capital, term or rate
    // here leaves it as it was.
    draw: (t) => (
      <>
        <Title>{t('mortgage')}</Title>
        <Focus style={s.card}>
          <ValueRow label={t('capital')} value="180.000 €" />
          <ValueRow label={t('term')} value={`25 ${t('years')}`} />
          <ValueRow label={t('rate')} value="2,5%" />
          <View style={s.divider} />
          <ValueRow label={t('monthly')} value="807,37 €" strong />
        </Focus>
      </>
    ),
  },
  simulator: {
    active: 0,
    // The mark is on the button, the thing to press, and not on the result strip below. The inputs
    // are plain boxes with text, so no keyboard or picker is involved.
    draw: (t) => (
      <>
        <Title>{t('simulator')}</Title>
        <View style={s.card}>
          <Text style={s.label}>{t('amount')}</Text>
          <View style={s.input}>
            <Text style={s.inputText}>500 €</Text>
          </View>
          <Text style={s.label}>{t('date')}</Text>
          <View style={s.input}>
            <Text style={s.inputText}>25 Mar 2025</Text>
          </View>
          <Focus style={s.button}>
            <Text style={s.buttonText}>{t('simulate')}</Text>
          </Focus>
        </View>
        <View style={[s.strip, { backgroundColor: tint(GREEN) }]}>
          <Icon name="check-circle" size={24} color={GREEN} />
          <Text style={[s.name, s.grow, { color: GREEN }]}>{`${t('result')}: ${t('safe')}`}</Text>
        </View>
      </>
    ),
  },
  recurring: {
    active: 2,
    draw: (t) => {
      // The number is appended after the label, so day(5) with "Mensual - día" gives "Mensual -
      // día 5". The label in each language has to read well with the number last.
      const day = (n: number) => `${t('monthly_day')} ${n}`;
      return (
        <>
          <Title>{t('recurring')}</Title>
          <Rows
            focus={0}
            rows={[
              { glyph: 'cash-multiple', colour: GREEN, concept: t('salary'), below: day(1), amount: '+1.800 €' },
              { glyph: 'home-city', colour: RED, concept: t('rent'), below: day(5), amount: '-700 €' },
              { glyph: 'netflix', colour: RED, concept: t('netflix'), below: day(15), amount: '-15 €' },
            ]}
          />
        </>
      );
    },
  },
  alert: {
    active: 0,
    // Reuses the dashboard's greeting and balance, with the balance in amber to match the strip.
    // The mark moves from the balance to the warning, whose text has no line limit and may wrap
    // beside the icon.
    draw: (t) => (
      <>
        <Greeting t={t} />
        <Focus style={[s.strip, { backgroundColor: tint(AMBER) }]}>
          <Icon name="alert" size={18} color={AMBER} />
          <Text style={[s.warning, s.grow]}>{t('margin_warning')}</Text>
        </Focus>
        <View style={s.card}>
          <BalanceCard t={t} amount="450,00 €" colour={AMBER} />
        </View>
      </>
    ),
  },
  settings: {
    active: 5,
    // The chips show fixed values: the language chip says ES even when the labels are English, and
    // a test relies on that. The mark is on the last row, the one with the plus button.
    draw: (t) => (
      <>
        <Title>{t('settings')}</Title>
        <View style={s.settingRow}>
          <Text style={s.name}>{t('language')}</Text>
          <Chip>🇪🇸 ES</Chip>
        </View>
        <View style={s.settingRow}>
          <Text style={s.name}>{t('currency')}</Text>
          <Chip>€ EUR</Chip>
        </View>
        <View style={s.settingRow}>
          <Text style={s.name}>{t('margin')}</Text>
          <Chip>500 €</Chip>
        </View>
        <Focus style={s.settingRow}>
          <Text style={s.name}>{t('checkpoint')}</Text>
          <View style={s.plus}>
            <Text style={s.plusText}>+</Text>
          </View>
        </Focus>
      </>
    ),
  },
  backup: {
    active: 5,
    // Both cards share one layout; the mark and the primary icon colour single out saving, while
    // restoring has the secondary text colour. The file name is held to one line, so it is
    // shortened rather than wrapped.
    draw: (t) => (
      <>
        <Title>{t('backup')}</Title>
        <Focus style={s.centredCard}>
          <Icon name="cloud-upload" size={32} color={dark.primary} />
          <Text style={s.name}>{t('save_backup')}</Text>
          <Text style={s.caption} numberOfLines={1}>
            lemtar_backup_2025.json
          </Text>
        </Focus>
        <View style={s.centredCard}>
          <Icon name="cloud-download" size={32} color={dark.textSec} />
          <Text style={s.name}>{t('restore')}</Text>
          <Text style={s.caption}>.json</Text>
        </View>
      </>
    ),
  },
  categories: {
    active: 5,
    // Only the salary label goes through t; the other names and the bare emoji title are the same
    // in every language.
    draw: (t) => (
      <>
        <Title>🏷️</Title>
        <Focus style={s.settingRow}>
          <Text style={s.name}>✏️ Personal</Text>
          <Chip>✓</Chip>
        </Focus>
        <View style={s.settingRow}>
          <Text style={s.name}>{`📁 ${t('salary')}`}</Text>
          <Chip>···</Chip>
        </View>
        <View style={s.settingRow}>
          <Text style={s.name}>📁 Netflix</Text>
          <Chip>···</Chip>
        </View>
      </>
    ),
  },
  analytics: {
    active: 0,
    // The title and the expenses heading are translated, while the caption, "Net" and "Ahorro" are
    // literals. A test expects the Spanish caption under English labels, so moving it to t means
    // changing that test too.
    draw: (t) => (
      <>
        <Title>{t('analytics')}</Title>
        <Focus style={s.card}>
          <Text style={s.name}>{`🏷️ ${t('expenses')}`}</Text>
          <View style={[s.bars, s.analyticsBars]}>
            {ANALYTICS_BARS.map(([height, colour]) => (
              <View key={colour} style={[s.analyticsBar, { height, backgroundColor: colour }]} />
            ))}
          </View>
          <Text style={s.caption}>Top categorías · último periodo</Text>
        </Focus>
        <View style={s.pair}>
          <View style={[s.card, s.grow]}>
            <Text style={s.label}>Net</Text>
            <Text style={[s.amount, { color: GREEN }]}>+350 €</Text>
          </View>
          <View style={[s.card, s.grow]}>
            <Text style={s.label}>Ahorro</Text>
            <Text style={[s.amount, { color: '#ffffff' }]}>14%</Text>
          </View>
        </View>
      </>
    ),
  },
  budgets: {
    active: 0,
    draw: (t) => {
      // Each percentage appears twice, as the bar's width and in the hint, and has to agree with
      // the figure: 120 of 150 is 80%, and 40 of 120 is 33% after rounding. Nothing derives one
      // from another.
      const budgets = [
        { name: '🍔 Comida', figure: '120 / 150 €', progress: '80%', colour: AMBER, hint: '80% · cerca del límite' },
        { name: '🚗 Transporte', figure: '40 / 120 €', progress: '33%', colour: GREEN, hint: '33% · OK' },
      ] as const;
      return (
        <>
          <Title>{t('budgets')}</Title>
          {budgets.map((budget, index) => {
            // Unlike the goals, the bar takes the budget's own colour, so amber marks the one near
            // its limit and green the one well below it.
            const body = (
              <>
                <View style={s.between}>
                  <Text style={s.concept} numberOfLines={1}>
                    {budget.name}
                  </Text>
                  <Text style={s.figure}>{budget.figure}</Text>
                </View>
                <Bar width={budget.progress} colour={budget.colour} />
                <Text style={s.caption}>{budget.hint}</Text>
              </>
            );
            return (
              <Box key={budget.name} focus={index === 0} style={s.card}>
                {body}
              </Box>
            );
          })}
        </>
      );
    },
  },
  debts: {
    active: 0,
    // Only the title is translated. The first card has the mark and three rows, the second just
    // what remains to be paid.
    draw: (t) => (
      <>
        <Title>{t('debts')}</Title>
        <Focus style={s.card}>
          <Text style={s.name}>💳 Tarjeta</Text>
          <MonoRow label="Restante" value="1.250 €" />
          <MonoRow label="Cuota" value="85 €" />
          <MonoRow label="Interés" value="18%" />
        </Focus>
        <View style={s.card}>
          <Text style={s.name}>🚗 Préstamo coche</Text>
          <MonoRow label="Restante" value="6.800 €" />
        </View>
      </>
    ),
  },
};

/** The tab marked in each drawing's tab bar. */
export const MOCKUP_ACTIVE_TAB: Readonly<Record<MockupType, number>> = Object.freeze(
  Object.fromEntries(Object.entries(DRAWINGS).map(([type, drawing]) => [type, drawing.active])) as Record<
    MockupType,
    number
  >,
);

/**
 * A small phone showing, with fixed sample figures, the screen a tutorial step talks about. It is a picture:
 * hidden from screen readers (the step's texts say what it shows) and deaf to touch.
 */
export const PhoneMockup = memo(function PhoneMockup({ type, t }: { type: MockupType; t: Label }) {
  // The type is checked at run time as well, since a value cast or read from data can fall outside
  // the union. Object.hasOwn ignores inherited names: a plain lookup of 'toString' would find a
  // function on the prototype, and calling its missing draw would throw. An unknown type gives
  // null, without an empty frame.
  if (!Object.hasOwn(DRAWINGS, type)) return null;
  const drawing = DRAWINGS[type];
  // draw is called as a plain function, not mounted as a component, so a hook inside a drawing
  // would count as PhoneMockup's own and break the hook order when the type changes. Hiding takes
  // several props because accessibilityElementsHidden works on iOS and importantForAccessibility
  // on Android. The memo around this component helps only while the caller passes the same t; a
  // new function on each render draws the phone again.
  return (
    <View
      testID={`mockup-${type}`}
      style={s.phone}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={s.notch} />
      <View style={s.screen}>{drawing.draw(t)}</View>
      <MiniTabBar active={drawing.active} />
    </View>
  );
});

// Built once for the whole run: the drawings never follow the theme.
const s = StyleSheet.create({
  phone: {
    width: 180,
    height: 340,
    borderRadius: 24,
    padding: 6,
    borderWidth: 1,
    backgroundColor: dark.surface,
    borderColor: onboarding.phoneFrame,
  },
  notch: { alignSelf: 'center', width: 56, height: 18, borderRadius: 9, backgroundColor: '#0a0a0a', marginBottom: 4 },
  screen: {
    flex: 1,
    borderRadius: 16,
    padding: 10,
    overflow: 'hidden',
    backgroundColor: onboarding.phoneScreen,
    gap: 6,
  },
  tabBar: {
    marginTop: 4,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingVertical: 5,
    borderRadius: 12,
    backgroundColor: BAR,
  },
  // The border sits inside the box, so the dot's offsets count it to land 6 off the outer corner.
  focus: { borderWidth: 1, borderColor: FOCUS_BORDER },
  focusDot: {
    position: 'absolute',
    top: -7,
    right: -7,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: dark.primary,
  },
  title: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  greeting: { color: GREY, fontSize: 10 },
  userName: { color: '#ffffff', fontSize: 14, fontWeight: '700' },
  label: { color: GREY, fontSize: 9 },
  strongLabel: { color: '#ffffff', fontSize: 10, fontWeight: '700' },
  caption: { color: CAPTION, fontSize: 9 },
  name: { color: '#ffffff', fontSize: 11, fontWeight: '600', flexShrink: 1 },
  amount: { fontSize: 11, fontWeight: '700' },
  concept: { color: '#ffffff', fontSize: 10, fontWeight: '600', flexShrink: 1 },
  rowAmount: { fontSize: 10, fontWeight: '700', flexShrink: 0 },
  figure: { color: '#ffffff', fontSize: 9, fontFamily: mono, flexShrink: 0 },
  value: { color: '#ffffff', fontSize: 10, fontWeight: '600' },
  monoValue: { color: '#ffffff', fontSize: 10, fontFamily: mono },
  payment: { color: dark.primary, fontSize: 14, fontWeight: '700' },
  bigAmount: { fontSize: 22, fontWeight: '700' },
  walletBalance: { color: dark.primary, fontSize: 16, fontWeight: '700' },
  warning: { color: AMBER, fontSize: 9, fontWeight: '600' },
  card: { backgroundColor: CARD, borderRadius: 10, padding: 8, gap: 4 },
  compactCard: { backgroundColor: CARD, borderRadius: 10, paddingVertical: 5, paddingHorizontal: 8, gap: 1 },
  centredCard: { backgroundColor: CARD, borderRadius: 10, padding: 10, alignItems: 'center', gap: 2 },
  pair: { flexDirection: 'row', gap: 6 },
  stat: { flex: 1, borderRadius: 8, padding: 6, gap: 2 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 4 },
  grow: { flex: 1 },
  bars: { flexDirection: 'row', alignItems: 'flex-end' },
  projectionBars: { height: 50, justifyContent: 'space-between', paddingHorizontal: 4 },
  projectionBar: { width: 16, borderRadius: 3, backgroundColor: dark.primary },
  analyticsBars: { height: 46, gap: 8 },
  analyticsBar: { width: 14, borderRadius: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 5, backgroundColor: CARD, borderRadius: 10, padding: 5 },
  circle: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  badge: { minWidth: 16, height: 16, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 9, fontWeight: '700' },
  track: { height: 6, borderRadius: 3, backgroundColor: TRACK, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  valueRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: TRACK, marginVertical: 2 },
  input: { backgroundColor: TRACK, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 4 },
  inputText: { color: '#ffffff', fontSize: 11 },
  button: { backgroundColor: dark.primary, borderRadius: 8, paddingVertical: 6, alignItems: 'center', marginTop: 2 },
  buttonText: { color: '#000000', fontSize: 11, fontWeight: '700' },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 10, padding: 8 },
  settingRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: CARD,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 7,
    gap: 4,
  },
  chip: { backgroundColor: TRACK, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  chipText: { color: '#ffffff', fontSize: 9 },
  plus: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: dark.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusText: { color: '#000000', fontSize: 12, fontWeight: '700', lineHeight: 14 },
});
