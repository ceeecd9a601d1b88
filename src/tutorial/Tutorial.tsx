import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreenStyles } from '../app/controls';
import { br, sp, type ColorPalette } from '../app/theme';

/**
 * Holds the place of the first-run tutorial, which this build does not have yet: it says so and lets the user go
 * on, which completes the tutorial as its skip button will.
 */
export function Tutorial({ onComplete }: { onComplete: () => void }) {
  const styles = useScreenStyles(makeStyles);
  return (
    <View style={styles.screen} testID="placeholder-Tutorial">
      <Text style={styles.title}>Tutorial</Text>
      <Text style={styles.note}>El tutorial todavía no está disponible en esta versión.</Text>
      <Pressable onPress={onComplete} style={styles.button} accessibilityRole="button">
        <Text style={styles.buttonText}>Continuar</Text>
      </Pressable>
    </View>
  );
}

const makeStyles = (c: ColorPalette) =>
  StyleSheet.create({
    screen: {
      flex: 1,
      backgroundColor: c.bg,
      alignItems: 'center',
      justifyContent: 'center',
      padding: sp.lg,
      gap: sp.md,
    },
    title: { color: c.text, fontSize: 22, fontWeight: '800' },
    note: { color: c.textSec, textAlign: 'center' },
    button: { backgroundColor: c.primary, borderRadius: br.md, paddingVertical: sp.md, paddingHorizontal: sp.xl },
    buttonText: { color: '#000', fontWeight: '800' },
  });
