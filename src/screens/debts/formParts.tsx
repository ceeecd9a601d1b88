// The small pieces the planning tabs (debts, budgets) build their cards and editors from: a choosable chip, a pill
// button, a labelled text input and the web's reload button. Each carries its role, name and state for screen readers.
import { memo, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type TextInputProps,
} from 'react-native';

import { FeedbackPressable, Icon, textOn, useScreenStyles } from '../../app/controls';
import { makeFieldStyles } from '../../app/fieldStyles';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { br, sp, type ColorPalette } from '../../app/theme';

/**
 * Draws one choice of a group as a radio, not a button, so a screen reader tells whether it is
 * checked. It holds no selection itself: a press only calls `onPress`, also on a chip that is
 * already selected, and the parent answers with a new `selected`. `memo` compares props shallowly,
 * so it saves a render only when the parent passes the same `onPress` function each time.
 */
export const Chip = memo(function Chip({
  label,
  selected,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  const styles = useScreenStyles(makeStyles);
  return (
    <FeedbackPressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected, disabled: !!disabled }}
      aria-checked={selected}
      style={[styles.chip, selected ? styles.chipOn : null, disabled ? styles.inert : null]}
    >
      <Text style={[styles.chipText, selected ? styles.chipTextOn : null]} numberOfLines={1}>
        {label}
      </Text>
    </FeedbackPressable>
  );
});

/**
 * `primary` and `danger` are filled with a palette colour and bordered in that same colour;
 * `outline` has no fill and is told apart by its border alone.
 */
export type PillTone = 'primary' | 'outline' | 'danger';

/**
 * Builds its colours from `tone` and merges `disabled` and `busy` into one blocked state: either
 * of them stops presses and dims the pill, but only `busy` is also announced as busy. The label
 * stays drawn in each state, so the button keeps its meaning while work runs.
 */
export function PillButton({
  label,
  onPress,
  tone = 'primary',
  disabled,
  busy,
  icon,
  testID,
  wide,
}: {
  label: string;
  onPress: () => void;
  tone?: PillTone;
  disabled?: boolean;
  /**
   * Puts a spinner where the icon would be and blocks further presses, so a second tap cannot
   * start the same action again while the parent keeps this true.
   */
  busy?: boolean;
  icon?: string;
  testID?: string;
  /**
   * Lets the pill take the free width of its row through `flex: 1`; in `SaveCancel` the save
   * button grows this way while cancel keeps the width of its text.
   */
  wide?: boolean;
}) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  // The fill is settled first because both the ink and the border depend on it. With `danger`, for
  // example, background and border are both `colors.expense`, and the ink is worked out from that
  // colour.
  const fill = tone === 'primary' ? colors.primary : tone === 'danger' ? colors.expense : 'transparent';
  // An outline pill shows the surface behind it, so its ink is the normal text colour; passing
  // `transparent` to `textOn` would give it no real background to work from.
  const ink = tone === 'outline' ? colors.text : textOn(fill);
  return (
    <FeedbackPressable
      onPress={onPress}
      disabled={disabled || busy}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!(disabled || busy), busy: !!busy }}
      style={[
        styles.pill,
        wide ? styles.wide : null,
        { backgroundColor: fill, borderColor: tone === 'outline' ? colors.border : fill },
        disabled || busy ? styles.inert : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={ink} aria-label={label} />
      ) : icon ? (
        <Icon name={icon} size={16} color={ink} />
      ) : null}
      <Text style={[styles.pillText, { color: ink }]} numberOfLines={1}>
        {label}
      </Text>
    </FeedbackPressable>
  );
}

/**
 * A square 40 by 40 button with nothing but an icon inside. `ReloadButton` uses it for its resting
 * state and copies its size for the busy one.
 */
export function IconButton({
  icon,
  label,
  onPress,
  color,
  disabled,
  testID,
}: {
  icon: string;
  /**
   * Not drawn anywhere: it is the only name a screen reader gets for this button, so it has to say
   * what the press does.
   */
  label: string;
  onPress: () => void;
  /**
   * Left out, the icon takes the secondary text colour of the current theme.
   */
  color?: string;
  disabled?: boolean;
  testID?: string;
}) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  return (
    <FeedbackPressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={[styles.iconButton, disabled ? styles.inert : null]}
    >
      <Icon name={icon} size={20} color={color ?? colors.textSec} />
    </FeedbackPressable>
  );
}

/**
 * The order of props on the input matters. The accessibility label and placeholder colour stand
 * before the spread, so a caller can replace them; `style` stands after it, so a caller's own
 * `style` is dropped. The visible label is hidden from screen readers because the input already
 * carries the same name, which also means the star of a required field is only seen, not read out.
 * Only an explicit `editable={false}` gives the disabled look; leaving it undefined counts as
 * editable.
 */
export function LabelledInput({
  label,
  required,
  hint,
  ...input
}: TextInputProps & { label: string; required?: boolean; hint?: string }) {
  const field = useScreenStyles(makeFieldStyles);
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  return (
    <View style={field.wrap}>
      <Text style={field.label} aria-hidden>
        {label}
        {required ? ' *' : ''}
      </Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.textSec}
        {...input}
        style={[field.box, styles.input, input.editable === false ? field.disabled : null]}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

export function SectionTitle({ children }: { children: ReactNode }) {
  const styles = useScreenStyles(makeStyles);
  return (
    <Text style={styles.section} accessibilityRole="header" aria-level={2}>
      {children}
    </Text>
  );
}

/** The round add button at the lower right of a planning tab, higher while the admin bar shows. */
export function AddButton({
  label,
  onPress,
  raised,
  testID,
}: {
  label: string;
  onPress: () => void;
  /**
   * Has to agree with the `raised` given to `PlanningList`, whose bottom padding makes room for
   * this button. Measured from the same bottom edge, the 56 high button ends at 32 + 56 = 88 under
   * a padding of 100, and raised at 76 + 56 = 132 under 148. Changing one offset calls for a look
   * at the other.
   */
  raised: boolean;
  testID: string;
}) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  return (
    <View style={[styles.fab, { bottom: raised ? 76 : 32 }]}>
      <FeedbackPressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
        style={styles.fabButton}
      >
        <Icon name="plus" size={28} color={textOn(colors.primary)} />
      </FeedbackPressable>
    </View>
  );
}

export function EmptyList({ icon, title, hint }: { icon: string; title: string; hint: string }) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  return (
    <View style={styles.empty}>
      <Icon name={icon} size={56} color={colors.textTer} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyHint}>{hint}</Text>
    </View>
  );
}

/**
 * A planning tab's list: keyed by record id, pull to refresh, room below the last card for the add button (more
 * while the admin bar shows), and the empty state.
 */
export function PlanningList<T extends { id?: unknown }>({
  data,
  renderItem,
  refreshing,
  onRefresh,
  raised,
  empty,
}: {
  /**
   * Rows are keyed by `id`, and by position when `id` is null or undefined; an id of 0 is still
   * used as it is. A row keyed by position changes its key when an earlier row is removed.
   */
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  /**
   * The spinner is controlled from outside: the parent sets this to true when `onRefresh` is
   * called and back to false when the load ends, otherwise the indicator does not match the work.
   */
  refreshing: boolean;
  onRefresh: () => void;
  raised: boolean;
  /**
   * Shown whenever `data` has no items, whatever the reason, so a caller still waiting for its
   * first answer has to decide itself what to draw meanwhile.
   */
  empty: ReactElement;
}) {
  const { colors } = useThemeMode();
  return (
    <FlatList
      data={data}
      keyExtractor={(item, index) => String(item.id ?? index)}
      renderItem={renderItem}
      contentContainerStyle={{ paddingHorizontal: sp.md, gap: sp.md, paddingBottom: raised ? 148 : 100 }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
      ListEmptyComponent={empty}
    />
  );
}

/** An editor sheet's save and cancel buttons. */
export function SaveCancel({
  saveLabel,
  cancelLabel,
  saving,
  onSave,
  onCancel,
  testIDs,
}: {
  saveLabel: string;
  cancelLabel: string;
  /**
   * Makes only the save button busy; cancel stays pressable while a save runs.
   */
  saving: boolean;
  onSave: () => void;
  onCancel: () => void;
  /**
   * The save button's id first, then the cancel button's.
   */
  testIDs: [string, string];
}) {
  const styles = useScreenStyles(makeStyles);
  return (
    <View style={styles.footer}>
      <PillButton label={saveLabel} onPress={onSave} busy={saving} wide testID={testIDs[0]} />
      <PillButton label={cancelLabel} tone="outline" onPress={onCancel} testID={testIDs[1]} />
    </View>
  );
}

/** The pull gesture does nothing in a browser; there the list offers this button instead. */
export const WEB_RELOAD = Platform.OS === 'web';

/**
 * Swaps the button for a spinner while busy, so there is nothing to press until the reload ends.
 * The spinner's box is 40 by 40 like the icon button, which keeps the neighbouring content from
 * shifting at the swap.
 */
export function ReloadButton({ label, onPress, busy }: { label: string; onPress: () => void; busy: boolean }) {
  const { colors } = useThemeMode();
  // Stands after the theme hook, since hooks must run in the same order at each render.
  if (!WEB_RELOAD) return null;
  return busy ? (
    <View style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator size="small" color={colors.primary} aria-label={label} />
    </View>
  ) : (
    <IconButton icon="refresh" label={label} onPress={onPress} testID="reload" />
  );
}

/**
 * One sheet shared by the components above, built from the palette so that its colours follow the
 * theme. Being a `const` below them is fine because they read it only while rendering, after the
 * module has been evaluated. `inert` only dims: blocking presses is the work of the `disabled`
 * prop.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    chip: {
      paddingHorizontal: sp.md,
      minHeight: 36,
      justifyContent: 'center',
      borderRadius: br.pill,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
    chipText: { color: colors.text, fontSize: 14, fontWeight: '500' },
    chipTextOn: { color: textOn(colors.primary), fontWeight: '700' },
    inert: { opacity: 0.55 },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: sp.xs,
      minHeight: 40,
      paddingHorizontal: sp.md,
      borderRadius: br.pill,
      borderWidth: 1,
    },
    wide: { flex: 1 },
    pillText: { fontSize: 14, fontWeight: '700' },
    iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: br.pill },
    input: { color: colors.text, fontSize: 16 },
    hint: { color: colors.textSec, fontSize: 12 },
    section: { color: colors.text, fontSize: 15, fontWeight: '700', marginTop: sp.sm },
    fab: { position: 'absolute', end: 24, width: 56, height: 56, borderRadius: 28, elevation: 4 },
    fabButton: {
      width: 56,
      height: 56,
      borderRadius: 28,
      backgroundColor: colors.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    empty: { alignItems: 'center', paddingTop: sp.xxl, gap: sp.sm },
    emptyTitle: { color: colors.text, fontSize: 17, fontWeight: '700' },
    emptyHint: { color: colors.textSec, fontSize: 14 },
    footer: { flexDirection: 'row', gap: sp.sm, alignItems: 'center' },
  });
