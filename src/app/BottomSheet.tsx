// The app's bottom sheet: React Native's `Modal` sliding up over a darkened backdrop, at most 70 % of the screen high,
// with a header (title as a header, an icon close button) and a scrolling body. On the web the modal is a real
// dialog: focus moves in and stays inside, Escape asks to close, focus returns to what opened it. `SheetOption` is
// the choosable row of a sheet's list.
import { memo, useId, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Backdrop, FeedbackPressable, Icon, useScreenStyles } from './controls';
import { ScreenModal } from './navigation/ScreenModal';
import { useThemeMode } from './providers/ThemeProvider';
import { useTextLang } from './textLang';
import { br, readableFill, sp, type ColorPalette } from './theme';

export type BottomSheetProps = {
  visible: boolean;
  title: string;
  /** The close button, the system back action and Escape. */
  onClose: () => void;
  /** Whether a press on the backdrop closes too (default true). */
  closeOnBackdrop?: boolean;
  /**
   * Whether the phone's back action closes (default true). A sheet holding a result that is about to be applied
   * ignores it, so a stray back press cannot drop the result; Escape on the web still closes.
   */
  closeOnBack?: boolean;
  /** The close button's name for screen readers. */
  closeLabel?: string;
  /** The palette colour of the sheet. */
  tone?: 'card' | 'surface';
  /** Drawn under the scrolling body, always in view. */
  footer?: ReactNode;
  testID?: string;
  children: ReactNode;
};

const ignoreBack = () => undefined;

// The title takes the focus when the sheet opens (the web's modal focuses its first focusable element), so reading
// starts at the sheet's name; it is no control, so it is reachable by script only and draws no ring.
const TITLE_FOCUS = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : {};

export function BottomSheet({
  visible,
  title,
  onClose,
  closeOnBackdrop = true,
  closeOnBack = true,
  closeLabel = 'Cerrar',
  tone = 'card',
  footer,
  testID,
  children,
}: BottomSheetProps) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  const onRequestClose = closeOnBack || Platform.OS === 'web' ? onClose : ignoreBack;
  const titleId = `sheet-title-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const langOf = useTextLang();
  return (
    <ScreenModal
      visible={visible}
      onLeave={onClose}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onRequestClose}
      {...({ 'aria-labelledby': titleId } as object)}
    >
      <View style={styles.root}>
        <Backdrop style={StyleSheet.absoluteFill} onPress={closeOnBackdrop ? onClose : undefined}>
          <View style={styles.backdrop} />
        </Backdrop>
        <View style={[styles.sheet, { backgroundColor: colors[tone] }]} testID={testID}>
          <View style={styles.header}>
            <Text
              style={[styles.title, styles.plainFocus]}
              role="heading"
              aria-level={2}
              nativeID={titleId}
              numberOfLines={2}
              {...TITLE_FOCUS}
              {...langOf(title)}
            >
              {title}
            </Text>
            <FeedbackPressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={closeLabel}
              style={styles.close}
              testID={testID ? `${testID}-close` : undefined}
            >
              <Icon name="close" size={22} color={colors.textSec} importantForAccessibility="no" aria-hidden />
            </FeedbackPressable>
          </View>
          {/* Reachable by keyboard, so a body of plain rows (a table, a text) can be scrolled without a pointer. */}
          <ScrollView
            focusable
            style={styles.body}
            contentContainerStyle={styles.bodyContent}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </View>
      </View>
    </ScreenModal>
  );
}

export type SheetOptionProps = {
  label: string;
  /** The glyph, dot or badge before the label (decoration: hidden from screen readers by the caller). */
  leading: ReactNode;
  selected: boolean;
  /** The background of the chosen row. */
  selectedTint: string;
  onPress: () => void;
  testID?: string;
};

/** One choosable row of a sheet's list: a radio with its state, a "check" glyph while chosen, a 48-high target. */
export const SheetOption = memo(function SheetOption({
  label,
  leading,
  selected,
  selectedTint,
  onPress,
  testID,
}: SheetOptionProps) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  const langOf = useTextLang();
  return (
    <FeedbackPressable
      testID={testID}
      {...langOf(label, { box: true })}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      // The chosen row's label is in the accent colour: whatever tint the list asks for keeps it readable.
      style={[
        styles.option,
        selected ? { backgroundColor: readableFill(colors.primary, selectedTint, colors.card) } : null,
      ]}
    >
      {leading}
      <Text style={[styles.optionText, selected ? styles.optionChosen : null]} numberOfLines={2}>
        {label}
      </Text>
      {selected ? (
        <Icon name="check" size={20} color={colors.primary} importantForAccessibility="no" aria-hidden />
      ) : null}
    </FeedbackPressable>
  );
});

const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    root: { flex: 1, justifyContent: 'flex-end' },
    backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)' },
    sheet: {
      maxHeight: '70%',
      borderTopLeftRadius: br.xl,
      borderTopRightRadius: br.xl,
      paddingBottom: sp.lg,
      borderTopWidth: 1,
      borderColor: colors.border,
    },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      paddingStart: sp.lg,
      paddingEnd: sp.sm,
      paddingVertical: sp.sm,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
    },
    title: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '700' },
    plainFocus: Platform.OS === 'web' ? ({ outlineWidth: 0, outlineStyle: 'none' } as object) : {},
    close: { width: 48, height: 48, borderRadius: br.full, alignItems: 'center', justifyContent: 'center' },
    // Shrinks to the room left under the header (and above the footer) once the list is taller than the sheet.
    body: { flexGrow: 0, flexShrink: 1 },
    bodyContent: { padding: sp.md, gap: sp.xs },
    footer: { paddingHorizontal: sp.md, paddingTop: sp.sm },
    option: {
      minHeight: 52,
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.md,
      paddingHorizontal: sp.md,
      paddingVertical: sp.sm,
      borderRadius: br.md,
    },
    optionText: { flex: 1, color: colors.text, fontSize: 16 },
    optionChosen: { color: colors.primary, fontWeight: '700' },
  });
