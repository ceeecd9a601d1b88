// The one "needs the cloud" notice: a quiet card with the translated sentence, announced once, never the path. The
// card itself (`QuietNotice`) also says what else the app cannot do for now.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { cloudOnlyText } from './cloudOnly';
import { Icon, useScreenStyles } from './controls';
import { useI18n } from './providers/LanguageProvider';
import { useThemeMode } from './providers/ThemeProvider';
import { br, sp, type ColorPalette } from './theme';

export function CloudOnlyNotice({
  style,
  testID = 'cloud-only-notice',
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { t } = useI18n();
  return <QuietNotice text={cloudOnlyText(t)} style={style} testID={testID} />;
}

/** A quiet card with an offline cloud's icon and a sentence, announced once when it shows. */
export function QuietNotice({ text, style, testID }: { text: string; style?: StyleProp<ViewStyle>; testID?: string }) {
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  return (
    <View style={[styles.card, style]} testID={testID} accessibilityLiveRegion="polite" accessibilityRole="text">
      <Icon name="cloud-off-outline" size={20} color={colors.info} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      padding: sp.md,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.card,
    },
    text: { flex: 1, color: colors.textSec, fontSize: 14, lineHeight: 20 },
  });
