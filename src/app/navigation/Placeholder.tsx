import { StyleSheet, Text, View } from 'react-native';

import { ScreenTitle, useScreenStyles } from '../controls';
import { sp, type ColorPalette } from '../theme';

/**
 * Holds the place of a screen that this build does not have yet, so its route exists and every path resolves.
 * It says plainly that the screen is not available.
 */
export function placeholderScreen(title: string) {
  function PlaceholderScreen() {
    const styles = useScreenStyles(makeStyles);
    return (
      <View style={styles.screen} testID={`placeholder-${title}`} role="main">
        <ScreenTitle style={styles.title}>{title}</ScreenTitle>
        <Text style={styles.note}>Esta pantalla todavía no está disponible en esta versión.</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${title})`;
  return PlaceholderScreen;
}

const makeStyles = (c: ColorPalette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.bg, alignItems: 'center', justifyContent: 'center', padding: sp.lg },
    title: { color: c.text, fontSize: 20, fontWeight: '700', marginBottom: sp.sm },
    note: { color: c.textSec, fontSize: 14, textAlign: 'center' },
  });
