import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenStyles } from './controls';
import { storedDataDamage } from './localMode';
import { useI18n } from './providers/LanguageProvider';
import type { ColorPalette } from './theme';

/**
 * A strip above every screen while the data stored on this device cannot be read: the figures on screen may be an
 * older copy, and every save is refused until the stored data is repaired, so the user hears it at once.
 */
export function StorageDamageBar({ readDamage = storedDataDamage }: { readDamage?: typeof storedDataDamage }) {
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  const styles = useScreenStyles(makeStyles);
  const [damaged, setDamaged] = useState(false);

  useEffect(() => {
    let alive = true;
    readDamage()
      .then((damage) => {
        if (alive) setDamaged(damage !== null);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [readDamage]);

  if (!damaged) return null;
  return (
    <View style={[styles.strip, { paddingTop: Math.max(insets.top, 4) }]} testID="storage-damage-strip" role="alert">
      <Text style={styles.text}>{t.storage_unreadable_banner ?? ''}</Text>
    </View>
  );
}

const makeStyles = (c: ColorPalette) =>
  StyleSheet.create({
    strip: {
      backgroundColor: c.surface,
      borderBottomWidth: 1,
      borderBottomColor: c.border,
      paddingHorizontal: 12,
      paddingBottom: 6,
    },
    text: { fontSize: 13, color: c.danger, textAlign: 'center' },
  });
