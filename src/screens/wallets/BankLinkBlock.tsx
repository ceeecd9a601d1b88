// The wallet editor's bank-link block: the consent row and the connect button, then over the editor the consent
// sheet and, over that, the bank picker. Only the cloud can reach the provider, so the local build shows the
// needs-the-cloud notice in place of the button.
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { useLocalLedger as isLocalMode } from '../../api/api';
import { BottomSheet } from '../../app/BottomSheet';
import { CloudOnlyNotice } from '../../app/CloudOnlyNotice';
import { FeedbackPressable, Icon, textOn, useScreenStyles } from '../../app/controls';
import { makeFieldStyles } from '../../app/fieldStyles';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { br, sp, type ColorPalette } from '../../app/theme';
import { BANK_CONSENT_TEXT, shownInstitutions } from './bankLinkLogic';
import { InvestmentSheetFooter } from './InvestmentSheetFooter';
import { usePart } from './partStore';
import type { BankState, InvestmentPart } from './useInvestmentPart';
import type { Wallet } from './walletsLogic';
import { editorSectionStyles } from './editorSectionStyles';

/**
 * Serves as both the visible consent sentence and the switch's aria-label, so what is read aloud
 * cannot drift from what is shown.
 */
const CONSENT_LINE = 'Voy a permitir que esta app lea mis movimientos bancarios';
/**
 * Selects the entire bank state, because the block reads nearly every part of it: the switch, both
 * sheets, the search text, the list and the busy flag. Kept at module level so usePart gets the
 * same function on every render.
 */
const whole = (state: BankState) => state;

/**
 * Keeps no state of its own: everything shown comes from part.bank, and every change goes through
 * its set or one of the actions. The sheets are only ever closed from here; consentOpen and
 * pickerOpen are never set to true in this component, so opening them is left to the actions. The
 * wallet is used only for its id, which resets the consent and tells startBankConnect which wallet
 * the chosen bank is for.
 */
export function BankLinkBlock({ wallet, part }: { wallet: Wallet; part: Pick<InvestmentPart, 'bank' | 'actions'> }) {
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  const field = useScreenStyles(makeFieldStyles);
  const state = usePart(part.bank, whole);
  // Pulled out so that the effect below depends on this function alone. It has to keep its
  // identity between renders: a new one each time would run the effect again and turn the switch
  // off right after the user turned it on. Each call passes just the key it changes and relies on
  // the others being kept.
  const set = part.bank.set;
  // A consent given for one wallet is not a consent for the next one edited.
  useEffect(() => {
    // Runs on mount and whenever the wallet id changes. Going from wallet 1 with the switch on to
    // wallet 2 turns it off, while a new object for the same wallet with the same id leaves it
    // alone.
    set({ consent: false });
  }, [set, wallet.id]);
  // The connect button is disabled only by busy, not by a switch that is off, so requestBankLink
  // can be called without consent and has to read that from the state itself.
  const { requestBankLink, acceptConsent, startBankConnect } = part.actions;
  // Leaves the consent value alone, so after Cancelar the switch in the editor still shows what
  // the user chose.
  const closeConsent = () => set({ consentOpen: false });
  // Leaves the search text in the state, so it is still there if the picker opens again before
  // something else resets it.
  const closePicker = () => set({ pickerOpen: false });
  const local = isLocalMode();
  // Derived on every render instead of stored, so typing only has to write search and the full
  // institutions list stays intact for the next query. While busy is true the spinner takes the
  // place of these rows, which also keeps a second bank from being tapped during a request.
  const banks = shownInstitutions(state.institutions, state.search);

  return (
    <View style={styles.section} testID="bank-link">
      <Text style={styles.title}>Conectar banco</Text>
      <Text style={styles.hint}>
        Sincroniza automáticamente movimientos y saldo de esta cartera (máx. 1 vez al día).
      </Text>
      <View style={styles.consentRow}>
        <View style={styles.grow}>
          <Text style={styles.consentLine}>{CONSENT_LINE}</Text>
          <Text style={styles.hint}>Datos: Cuentas, saldos, transacciones</Text>
          <Text style={styles.hint}>Finalidad: análisis de gastos / gestión financiera</Text>
          <Text style={styles.hint}>Duración: 90 días</Text>
        </View>
        <Switch
          value={state.consent}
          onValueChange={(consent) => set({ consent })}
          aria-label={CONSENT_LINE}
          trackColor={{ true: colors.primary, false: colors.border }}
          thumbColor={state.consent ? textOn(colors.primary) : colors.textSec}
          testID="bank-consent-switch"
        />
      </View>
      {local ? (
        <CloudOnlyNotice testID="bank-cloud-only" />
      ) : (
        <FeedbackPressable
          onPress={requestBankLink}
          disabled={state.busy}
          accessibilityRole="button"
          accessibilityLabel="Conectar banco"
          accessibilityState={{ disabled: state.busy, busy: state.busy }}
          style={[styles.button, state.busy ? styles.dimmed : null]}
          testID="bank-connect"
        >
          <Icon name="bank" size={18} color={textOn(colors.primary)} aria-hidden importantForAccessibility="no" />
          <Text style={[styles.buttonText, { color: textOn(colors.primary) }]}>
            {state.busy ? '...' : 'Conectar banco'}
          </Text>
        </FeedbackPressable>
      )}

      <BottomSheet
        visible={state.consentOpen}
        title="🧾 Consentimiento de acceso bancario"
        onClose={closeConsent}
        closeOnBackdrop={false}
        testID="bank-consent"
        footer={
          <InvestmentSheetFooter
            back={{ label: 'Cancelar', onPress: closeConsent, testID: 'bank-consent-cancel' }}
            action={{
              label: 'Continuar',
              // The arrow keeps the press event from reaching acceptConsent, and void drops its
              // result. Nothing here waits for it or handles a failure, so progress shows only
              // through state.busy. The bank rows call startBankConnect the same way.
              onPress: () => void acceptConsent(),
              testID: 'bank-consent-continue',
              fill: colors.primary,
              busy: state.busy,
            }}
          />
        }
      >
        <Text style={styles.body}>{BANK_CONSENT_TEXT}</Text>

        {/* Over the consent sheet, so closing the picker goes back to it. */}
        <BottomSheet
          visible={state.pickerOpen}
          title="Selecciona tu banco"
          onClose={closePicker}
          closeOnBackdrop={false}
          testID="bank-picker"
          footer={
            <InvestmentSheetFooter
              back={{ label: 'Cerrar', onPress: closePicker, testID: 'bank-picker-close-button' }}
            />
          }
        >
          <View style={[field.wrap, styles.search]}>
            <Text style={field.label} aria-hidden importantForAccessibility="no">
              Buscar
            </Text>
            <TextInput
              value={state.search}
              onChangeText={(search) => set({ search })}
              placeholder="Ej: Santander"
              placeholderTextColor={colors.textSec}
              autoCorrect={false}
              accessibilityLabel="Buscar"
              style={[field.box, field.value, styles.input]}
              testID="bank-search"
            />
          </View>
          {state.busy ? (
            <ActivityIndicator color={colors.primary} style={styles.spinner} testID="bank-picker-busy" />
          ) : (
            banks.map((bank) => (
              <FeedbackPressable
                key={bank.id}
                onPress={() => void startBankConnect(wallet.id, bank.id)}
                accessibilityRole="button"
                accessibilityLabel={bank.name}
                style={styles.bank}
                testID={`bank-row-${bank.id}`}
              >
                <Icon name="bank" size={20} color={colors.textSec} aria-hidden importantForAccessibility="no" />
                <Text style={styles.bankName} numberOfLines={1}>
                  {bank.name}
                </Text>
              </FeedbackPressable>
            ))
          )}
        </BottomSheet>
      </BottomSheet>
    </View>
  );
}

/**
 * The shared editor styles are spread first, so a key repeated below would replace the shared one;
 * section, title and hint come from there. buttonText has no colour because the text on the
 * primary fill is worked out with textOn at render. The input style goes last in its array so that
 * its zero padding wins over the field styles.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    ...editorSectionStyles(colors),
    consentRow: { flexDirection: 'row', alignItems: 'center', gap: sp.md },
    grow: { flex: 1, gap: 2 },
    consentLine: { color: colors.text, fontSize: 14, fontWeight: '700', lineHeight: 20 },
    button: {
      flexDirection: 'row',
      gap: sp.sm,
      minHeight: 48,
      borderRadius: br.md,
      backgroundColor: colors.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonText: { fontSize: 15, fontWeight: '800' },
    dimmed: { opacity: 0.5 },
    body: { color: colors.text, fontSize: 15, lineHeight: 22 },
    search: { paddingBottom: sp.sm },
    input: { paddingVertical: 0 },
    spinner: { paddingVertical: sp.lg },
    bank: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.md,
      minHeight: 52,
      paddingHorizontal: sp.md,
      borderRadius: br.md,
    },
    bankName: { flex: 1, color: colors.text, fontSize: 16 },
  });
