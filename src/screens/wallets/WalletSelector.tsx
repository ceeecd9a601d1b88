// A form's choice of one of the user's wallets: a field showing the chosen wallet that opens a bottom sheet with the
// list. The list is the working set's while it holds wallets; only while it holds none does the selector ask GET
// /wallets itself. The caller's `onChange` and latest `value` are kept in refs, so a parent that passes a new
// function at every render does not send a request at every render, and a list that arrives late compares with
// the value as it is then, not as it was when the request left.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../../api/api';
import { asItemList } from '../../api/lists';
import { routePath } from '../../api/routes';
import { BottomSheet, SheetOption } from '../../app/BottomSheet';
import { FeedbackPressable, Icon, useScreenStyles } from '../../app/controls';
import { useLatestRequest } from '../../app/latestRequest';
import { makeFieldStyles } from '../../app/fieldStyles';
import { useAppData } from '../../app/providers/AppDataProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { br, sp, type ColorPalette } from '../../app/theme';
import {
  chosenWallet,
  claimMoveAway,
  defaultFill,
  placeholderText,
  walletColor,
  walletName,
  type SelectorWallet,
} from './walletSelectorLogic';

export type WalletSelectorProps = {
  value: string | null;
  onChange: (walletId: string | null) => void;
  label?: string;
  required?: boolean;
  /**
   * Whether a required selector fills itself while empty (the default). A form that picks a pair of wallets itself
   * turns it off: two selectors filling themselves at once, each avoiding the other's still empty value, can swap
   * the pair the form means to choose.
   */
  fillsItself?: boolean;
  disabled?: boolean;
  showAllOption?: boolean;
  error?: boolean;
  excludeId?: string | null;
  testID?: string;
};

const SHEET_TITLE = 'Seleccionar Cartera';
const ALL_WALLETS = 'Todas las carteras';
const NO_WALLETS = 'No hay carteras disponibles';

export function WalletSelector({
  value,
  onChange,
  label,
  required = false,
  fillsItself = required,
  disabled = false,
  showAllOption = false,
  error = false,
  excludeId = null,
  testID = 'wallet-selector',
}: WalletSelectorProps) {
  const styles = useScreenStyles(makeStyles);
  const field = useScreenStyles(makeFieldStyles);
  const { colors } = useThemeMode();
  const { wallets: appWallets } = useAppData();
  const [list, setList] = useState<SelectorWallet[]>([]);
  const [open, setOpen] = useState(false);
  const onChangeRef = useRef(onChange);
  const valueRef = useRef(value);
  useEffect(() => {
    onChangeRef.current = onChange;
    valueRef.current = value;
  });
  const latest = useLatestRequest();

  useEffect(() => {
    const take = (wallets: SelectorWallet[]) => {
      setList(wallets);
      const current = valueRef.current;
      const fill = defaultFill(wallets, current, excludeId, required && fillsItself);
      if (fill === null) return;
      if (current && !claimMoveAway(current)) return;
      onChangeRef.current(fill);
    };
    if (appWallets.length > 0) {
      latest.cancel();
      take(appWallets as SelectorWallet[]);
      return;
    }
    latest
      .run(
        () => api(routePath('/wallets')),
        (answer) => take(asItemList<SelectorWallet>((answer as { wallets?: unknown } | null)?.wallets ?? [])),
      )
      .catch((failure: unknown) => console.error('Error fetching wallets:', failure));
  }, [appWallets, excludeId, required, fillsItself, latest]);

  const selectWallet = useCallback((walletId: string | null) => {
    onChangeRef.current(walletId);
    setOpen(false);
  }, []);

  const chosen = chosenWallet(list, value);
  const tint = `${colors.primary}12`;
  const shown = chosen ? walletName(chosen) : placeholderText(showAllOption);
  const fieldName = `${label ?? SHEET_TITLE}: ${shown}`;

  return (
    <View style={field.wrap}>
      {label ? (
        <Text style={field.label} importantForAccessibility="no" aria-hidden>
          {required ? `${label} *` : label}
        </Text>
      ) : null}
      <FeedbackPressable
        testID={testID}
        disabled={disabled}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={fieldName}
        accessibilityState={{ disabled, expanded: open }}
        aria-invalid={error || undefined}
        style={[field.box, styles.field, error ? styles.fieldError : null, disabled ? field.disabled : null]}
      >
        {chosen ? <View style={[styles.dot, { backgroundColor: walletColor(chosen, colors.primary) }]} /> : null}
        <Text style={[field.value, chosen ? null : field.placeholder]} numberOfLines={1}>
          {shown}
        </Text>
        <Icon
          name="chevron-down"
          size={20}
          color={disabled ? colors.textTer : colors.textSec}
          importantForAccessibility="no"
          aria-hidden
        />
      </FeedbackPressable>
      <BottomSheet
        visible={open}
        title={SHEET_TITLE}
        onClose={() => setOpen(false)}
        closeOnBackdrop={false}
        tone="card"
        testID={`${testID}-sheet`}
      >
        {showAllOption ? (
          <SheetOption
            label={ALL_WALLETS}
            leading={
              <Icon name="wallet-outline" size={20} color={colors.textSec} importantForAccessibility="no" aria-hidden />
            }
            selected={value === null}
            selectedTint={tint}
            onPress={() => selectWallet(null)}
            testID={`${testID}-all`}
          />
        ) : null}
        {list.length === 0 ? (
          <Text style={styles.empty}>{NO_WALLETS}</Text>
        ) : (
          list.map((wallet) => (
            <SheetOption
              key={String(wallet.id)}
              label={walletName(wallet)}
              leading={<View style={[styles.dot, { backgroundColor: walletColor(wallet, colors.primary) }]} />}
              selected={chosen !== undefined && chosen.id === wallet.id}
              selectedTint={tint}
              onPress={() => selectWallet(String(wallet.id))}
              testID={`${testID}-row-${String(wallet.id)}`}
            />
          ))
        )}
      </BottomSheet>
    </View>
  );
}

const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    field: { backgroundColor: colors.modal },
    fieldError: { borderColor: '#EF4444', borderWidth: 1.5 },
    dot: { width: 10, height: 10, borderRadius: br.full },
    empty: { color: colors.textSec, fontSize: 14, textAlign: 'center', paddingVertical: sp.lg },
  });
