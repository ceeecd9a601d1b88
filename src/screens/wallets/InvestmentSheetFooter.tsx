// The footer of the trade and bank-link sheets: a plain button that backs out and, when given, a filled one that
// goes ahead, with a spinner in its place while it works.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FeedbackPressable, textOn, useScreenStyles } from '../../app/controls';
import { br, sp, type ColorPalette } from '../../app/theme';

export type FooterAction = { label: string; onPress: () => void; testID: string };

export function InvestmentSheetFooter({
  back,
  action,
}: {
  back: FooterAction;
  action?: FooterAction & { fill: string; busy: boolean };
}) {
  const styles = useScreenStyles(makeStyles);
  return (
    <View style={styles.footer}>
      {/* The pressable's own box takes the slot; its style goes to the view inside it. */}
      <View style={styles.slot}>
        <FeedbackPressable
          onPress={back.onPress}
          accessibilityRole="button"
          style={[styles.button, styles.back]}
          testID={back.testID}
        >
          <Text style={styles.backText}>{back.label}</Text>
        </FeedbackPressable>
      </View>
      {action ? (
        <View style={styles.slot}>
          <FeedbackPressable
            onPress={action.onPress}
            disabled={action.busy}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            accessibilityState={{ disabled: action.busy, busy: action.busy }}
            style={[styles.button, { backgroundColor: action.fill }, action.busy ? styles.dimmed : null]}
            testID={action.testID}
          >
            {action.busy ? (
              <ActivityIndicator color={textOn(action.fill)} />
            ) : (
              <Text style={[styles.actionText, { color: textOn(action.fill) }]}>{action.label}</Text>
            )}
          </FeedbackPressable>
        </View>
      ) : null}
    </View>
  );
}

const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    footer: { flexDirection: 'row', gap: sp.md },
    slot: { flex: 1 },
    button: { minHeight: 48, borderRadius: br.md, alignItems: 'center', justifyContent: 'center' },
    back: { borderWidth: 1, borderColor: colors.border },
    backText: { color: colors.text, fontSize: 16, fontWeight: '600' },
    actionText: { fontSize: 16, fontWeight: '800' },
    dimmed: { opacity: 0.6 },
  });
