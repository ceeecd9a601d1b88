// The app's bottom sheet: React Native's `Modal` sliding up over a darkened backdrop, at most 70 % of the screen high,
// with a header (title as a header, an icon close button) and a scrolling body. On the web the modal is a real
// dialog: focus moves in and stays inside, Escape asks to close, focus returns to what opened it.
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FeedbackPressable, Icon, useScreenStyles } from './controls';
import { useThemeMode } from './providers/ThemeProvider';
import { br, sp, type ColorPalette } from './theme';

export type BottomSheetProps = {
  visible: boolean;
  title: string;
  /** The close button, the system back action and Escape. */
  onClose: () => void;
  /** Whether a press on the backdrop closes too (default true). */
  closeOnBackdrop?: boolean;
  /** The close button's name for screen readers. */
  closeLabel?: string;
  /** The palette colour of the sheet. */
  tone?: 'card' | 'surface';
  /** Drawn under the scrolling body, always in view. */
  footer?: ReactNode;
  testID?: string;
  children: ReactNode;
};

export function BottomSheet({
  visible,
  title,
  onClose,
  closeOnBackdrop = true,
  closeLabel = 'Cerrar',
  tone = 'card',
  footer,
  testID,
  children,
}: BottomSheetProps) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={closeOnBackdrop ? onClose : undefined}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <View style={styles.backdrop} />
        </Pressable>
        <View style={[styles.sheet, { backgroundColor: colors[tone] }]} testID={testID}>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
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
          <ScrollView
            style={styles.body}
            contentContainerStyle={styles.bodyContent}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </View>
      </View>
    </Modal>
  );
}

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
      paddingLeft: sp.lg,
      paddingRight: sp.sm,
      paddingVertical: sp.sm,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
    },
    title: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '700' },
    close: { width: 48, height: 48, borderRadius: br.full, alignItems: 'center', justifyContent: 'center' },
    // Shrinks to the room left under the header (and above the footer) once the list is taller than the sheet.
    body: { flexGrow: 0, flexShrink: 1 },
    bodyContent: { padding: sp.md, gap: sp.xs },
    footer: { paddingHorizontal: sp.md, paddingTop: sp.sm },
  });
