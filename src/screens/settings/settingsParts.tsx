// The settings page's building blocks: a titled section, a searchable row of choices that scrolls sideways, a switch
// row and a full-width action button. Each is memoised: a keystroke in one field redraws only that field's section.
import { memo, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, Text, TextInput, View, type TextStyle } from 'react-native';

import { FeedbackPressable, Icon, textOn, useScreenStyles } from '../../app/controls';
import { InfoButton } from '../../app/InfoButton';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { br, sp, type ColorPalette } from '../../app/theme';

/**
 * The title is upper-cased for drawing alone: InfoButton gets it as written, so 'Ahorro' heads the
 * card as 'AHORRO' and the info dialog as 'Ahorro'. The badge follows the info button in the
 * heading row, and the children go inside the card, whose gap sets the space between them. An
 * absent or empty info draws no button.
 */
export function Section({
  title,
  info,
  badge,
  children,
  testID,
}: {
  title: string;
  info?: string;
  badge?: ReactNode;
  children: ReactNode;
  testID?: string;
}) {
  const styles = useScreenStyles(makePartStyles);
  return (
    <View style={styles.section} testID={testID}>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle} role="heading" aria-level={2}>
          {title.toUpperCase()}
        </Text>
        {info ? <InfoButton title={title} body={info} /> : null}
        {badge}
      </View>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/** A dialog's title as its heading, with the close glyph at the right. */
export function DialogHeader({
  title,
  closeLabel,
  onClose,
  style,
  testID,
}: {
  title: string;
  /**
   * The close control shows just a glyph, so this label is the name a screen reader speaks for it.
   */
  closeLabel: string;
  onClose: () => void;
  /**
   * Applied after the header's own style, so a caller's entry wins where both set the same
   * property.
   */
  style?: object;
  testID: string;
}) {
  const styles = useScreenStyles(makePartStyles);
  const { colors } = useThemeMode();
  return (
    <View style={[styles.dialogHeader, style]}>
      <Text style={styles.dialogTitle} role="heading" aria-level={2}>
        {title}
      </Text>
      <FeedbackPressable
        onPress={onClose}
        role="button"
        aria-label={closeLabel}
        style={styles.dialogClose}
        testID={testID}
      >
        <Icon name="close" size={22} color={colors.textSec} />
      </FeedbackPressable>
    </View>
  );
}

/** A chip of a catalogue; `lang`: the language its label is written in, when not the interface's (a language's own name). */
export type Choice = { key: string; label: string; lang?: string };

/** A search field over a catalogue and its matches as chips; the chosen chip is drawn in the primary colour. */
export const SearchChoices = memo(function SearchChoices({
  placeholder,
  noResults,
  search,
  chosen,
  disabled,
  onChoose,
  testID,
}: {
  placeholder: string;
  noResults: string;
  /** The catalogue's own filter for a query. */
  search: (query: string) => Choice[];
  /**
   * A choice's key, not its label. When the query filters the chosen entry out of the matches, no
   * chip is lit, but the choice itself stays as it was.
   */
  chosen: string;
  disabled?: boolean;
  /**
   * Handed unchanged to each chip. Keep its identity stable between renders, or the memo on Chip
   * saves nothing.
   */
  onChoose: (key: string) => void;
  testID: string;
}) {
  const styles = useScreenStyles(makePartStyles);
  const { colors } = useThemeMode();
  // The query lives here and is not reported to the parent, so typing redraws this block and
  // leaves the page around it alone.
  const [query, setQuery] = useState('');
  // Filters again when the query or the search function itself changes. A caller that passes a new
  // inline function at each render makes the filter run each time and may give the chips new
  // choice objects. The empty query also goes through search, so the catalogue decides what shows
  // before anything is typed.
  const found = useMemo(() => search(query), [search, query]);
  return (
    <View style={styles.searchBlock}>
      <View style={styles.searchBox}>
        <Icon name="magnify" size={18} color={colors.textSec} />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={placeholder}
          placeholderTextColor={colors.textSec}
          autoCorrect={false}
          autoCapitalize="none"
          aria-label={placeholder}
          style={styles.searchInput}
          testID={`${testID}-search`}
        />
      </View>
      {found.length === 0 ? (
        <Text style={styles.hint}>{noResults}</Text>
      ) : (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {found.map((choice) => (
            <Chip
              key={choice.key}
              choice={choice}
              selected={choice.key === chosen}
              disabled={disabled}
              onChoose={onChoose}
              testID={`${testID}-${choice.key}`}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
});

/**
 * Memoised by shallow comparison: moving the choice from one key to another changes `selected` on
 * two chips, and the others skip their redraw as long as `choice` and `onChoose` keep their
 * identity. The press handler adds the key here, which lets one function serve the whole row. The
 * style order matters: the chosen look overrides the base, and dimming comes on top of either.
 */
export const Chip = memo(function Chip({
  choice,
  selected,
  disabled,
  onChoose,
  testID,
}: {
  choice: Choice;
  selected: boolean;
  disabled?: boolean;
  onChoose: (key: string) => void;
  testID?: string;
}) {
  const styles = useScreenStyles(makePartStyles);
  const { colors } = useThemeMode();
  return (
    <FeedbackPressable
      onPress={() => onChoose(choice.key)}
      disabled={disabled}
      role="button"
      aria-label={choice.label}
      {...(choice.lang ? ({ lang: choice.lang } as object) : null)}
      aria-pressed={selected}
      aria-disabled={!!disabled}
      style={[styles.chip, selected ? styles.chipOn : null, disabled ? styles.dimmed : null]}
      testID={testID}
    >
      <Text style={[styles.chipText, selected ? { color: textOn(colors.primary) } : null]} numberOfLines={1}>
        {choice.label}
      </Text>
    </FeedbackPressable>
  );
});

/**
 * A controlled row: the switch shows `value`, and a press just reports the wanted state through
 * `onChange`, so the parent must store it for the switch to stay there. While busy, the spinner
 * takes the switch's place, which rules out a second toggle until the work ends. With testID 'x'
 * the row then holds 'x-busy' and no element named 'x'.
 */
export const SwitchRow = memo(function SwitchRow({
  glyph,
  title,
  hint,
  value,
  busy,
  onChange,
  testID,
}: {
  glyph: string;
  title: string;
  hint?: string;
  value: boolean;
  busy?: boolean;
  onChange: (next: boolean) => void;
  testID: string;
}) {
  const styles = useScreenStyles(makePartStyles);
  const { colors } = useThemeMode();
  return (
    <View style={styles.switchRow}>
      <Icon name={glyph} size={22} color={colors.textSec} />
      <View style={styles.grow}>
        <Text style={styles.rowTitle}>{title}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>
      {busy ? (
        <ActivityIndicator size="small" color={colors.primary} testID={`${testID}-busy`} />
      ) : (
        <Switch
          value={value}
          onValueChange={onChange}
          aria-label={title}
          trackColor={{ true: colors.primary, false: colors.border }}
          thumbColor={value ? textOn(colors.primary) : colors.textSec}
          testID={testID}
        />
      )}
    </View>
  );
});

/**
 * Memoised on its props, so a `trailing` element built anew at each parent render makes the button
 * redraw too. Disabled and busy block the press and dim the button alike; they differ in the
 * glyph, which busy replaces with a spinner, and in the state told to assistive technology.
 */
export const ActionButton = memo(function ActionButton({
  glyph,
  label,
  onPress,
  tone = 'plain',
  disabled,
  busy,
  trailing,
  testID,
}: {
  glyph: string;
  label: string;
  onPress: () => void;
  /**
   * Primary alone fills the button. Danger colours the ink and the border, quiet changes the ink,
   * and plain keeps the normal text colour.
   */
  tone?: 'plain' | 'danger' | 'primary' | 'quiet';
  disabled?: boolean;
  busy?: boolean;
  trailing?: ReactNode;
  testID: string;
}) {
  const styles = useScreenStyles(makePartStyles);
  const { colors } = useThemeMode();
  // Undefined for every tone but primary, so it also serves below as the test for a filled button.
  const fill = tone === 'primary' ? colors.primary : undefined;
  // The order of the tests decides: danger first, then a filled button, then quiet, then the rest.
  // For 'primary', fill is colors.primary and the ink is textOn of that colour; for 'quiet', fill
  // is undefined and the ink is colors.textSec.
  const ink = tone === 'danger' ? colors.error : fill ? textOn(fill) : tone === 'quiet' ? colors.textSec : colors.text;
  return (
    <FeedbackPressable
      onPress={onPress}
      disabled={disabled || busy}
      role="button"
      aria-label={label}
      accessibilityState={{ disabled: !!(disabled || busy), busy: !!busy }}
      style={[
        styles.action,
        fill ? { backgroundColor: fill, borderColor: fill } : null,
        tone === 'danger' ? styles.actionDanger : null,
        disabled || busy ? styles.dimmed : null,
      ]}
      testID={testID}
    >
      {busy ? <ActivityIndicator size="small" color={ink} /> : <Icon name={glyph} size={20} color={ink} />}
      <Text style={[styles.actionText, { color: ink }]} numberOfLines={2}>
        {label}
      </Text>
      {trailing}
    </FeedbackPressable>
  );
});

/** The texts and the text field every part of the page draws alike. */
export const fieldLook = (c: ColorPalette) =>
  ({
    hint: { color: c.textSec, fontSize: 13, lineHeight: 18 },
    error: { color: c.error, fontSize: 13, lineHeight: 18 },
    input: {
      minHeight: 48,
      paddingHorizontal: sp.md,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
      color: c.text,
      fontSize: 16,
      fontVariant: ['tabular-nums'],
    },
    inputInvalid: { borderColor: c.error },
  }) satisfies Record<string, TextStyle>;

/**
 * One style sheet for the parts above, kept at module level so that each of them passes the same
 * function to useScreenStyles at every render. The shared field looks are spread in first, so a
 * key of the same name added below would replace them; `hint` comes from there. The chosen chip
 * changes colours and not its border width, so choosing one does not shift its neighbours.
 */
export const makePartStyles = (c: ColorPalette) =>
  StyleSheet.create({
    ...fieldLook(c),
    section: { gap: sp.sm },
    sectionHead: { flexDirection: 'row', alignItems: 'center', gap: sp.sm, paddingHorizontal: sp.xs },
    sectionTitle: { color: c.textSec, fontSize: 13, fontWeight: '700', letterSpacing: 0.8 },
    card: {
      backgroundColor: c.card,
      borderRadius: br.lg,
      borderWidth: 1,
      borderColor: c.border,
      padding: sp.md,
      gap: sp.md,
    },
    searchBlock: { gap: sp.sm },
    searchBox: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      minHeight: 48,
      paddingHorizontal: sp.md,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    searchInput: { flex: 1, color: c.text, fontSize: 15, minHeight: 44 },
    chips: { gap: sp.sm, paddingVertical: sp.xs },
    chip: {
      minHeight: 48,
      justifyContent: 'center',
      paddingHorizontal: sp.md,
      borderRadius: br.pill,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    chipOn: { backgroundColor: c.primary, borderColor: c.primary },
    chipText: { color: c.text, fontSize: 14, fontWeight: '600' },
    switchRow: { flexDirection: 'row', alignItems: 'center', gap: sp.md, minHeight: 48 },
    grow: { flex: 1, gap: 2 },
    rowTitle: { color: c.text, fontSize: 15, fontWeight: '600' },
    action: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.md,
      minHeight: 52,
      paddingHorizontal: sp.md,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    actionDanger: { borderColor: c.error },
    actionText: { flex: 1, fontSize: 15, fontWeight: '600' },
    dimmed: { opacity: 0.5 },
    dialogHeader: { flexDirection: 'row', alignItems: 'center' },
    dialogTitle: { flex: 1, color: c.text, fontSize: 18, fontWeight: '800' },
    dialogClose: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  });
