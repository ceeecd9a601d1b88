// The account deletion's dialog: first the code is sent to the account's address, then the typed code deletes the
// account. A tap outside, the close glyph or the first step's cancel closes it and forgets the code.
import { ActivityIndicator, KeyboardAvoidingView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Backdrop, FeedbackPressable, textOn, useScreenStyles } from '../../app/controls';
import { ScreenModal } from '../../app/navigation/ScreenModal';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import type { TranslationTable } from '../../i18n/translations';
import { DialogHeader, fieldLook } from './settingsParts';
import type { AccountActions } from './useAccountActions';

/**
 * The `deletion` type is taken from what `useAccountActions` exposes, so a change there shows up
 * here as a type error.
 */
type Props = { t: TranslationTable; email: string; deletion: AccountActions['deletion'] };

/**
 * `deletion.codeSent` alone decides which step is drawn. Cancel differs between the steps: in the
 * first it closes the dialog, in the second it goes back to the first step and the dialog stays
 * open.
 */
export function DeletionDialog({ t, email, deletion }: Props) {
  const styles = useScreenStyles(makeDialogStyles);
  const { colors } = useThemeMode();
  const title = textOf(t, 'account_delete_title', 'Eliminar cuenta');
  // Blanks do not count as a code: '   ' trims to '' and keeps the button off. It also goes off
  // while the deletion runs, which prevents a second press.
  const canDelete = deletion.code.trim() !== '' && !deletion.deleting;
  // The ink that suits the error colour, used for the label or spinner of both red buttons.
  const danger = textOn(colors.error);
  // The code field takes at most six characters and is locked while the deletion runs, so the code
  // on screen stays the one that was sent. Its one-time-code attributes let the system offer the
  // code as autofill. The field is mounted only in the second step, which is why `autoFocus` puts
  // the cursor there as soon as that step appears.
  return (
    <ScreenModal visible={deletion.shown} transparent animationType="fade" onRequestClose={deletion.close}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <Backdrop style={styles.backdrop} onPress={deletion.close} testID="deletion-backdrop" />
        <View style={styles.card} role="dialog" aria-modal aria-label={title} testID="deletion-dialog">
          <DialogHeader
            title={title}
            closeLabel={textOf(t, 'close', 'Cerrar')}
            onClose={deletion.close}
            testID="deletion-close"
          />
          <Text style={styles.text}>
            Se borrarán tu cuenta y todos tus datos de inmediato. Te enviaremos un código a {email} para confirmar.
          </Text>
          {deletion.codeSent ? (
            <View style={styles.step}>
              <Text style={[styles.text, { color: colors.primary }]} testID="deletion-code-sent">
                {textOf(t, 'account_delete_code_sent', 'Se ha enviado un código de verificación a tu correo')}
              </Text>
              <Text style={styles.label}>{textOf(t, 'account_delete_enter_code', 'Código de verificación')}</Text>
              <TextInput
                value={deletion.code}
                onChangeText={deletion.setCode}
                keyboardType="number-pad"
                maxLength={6}
                placeholder="000000"
                placeholderTextColor={colors.textSec}
                autoFocus
                editable={!deletion.deleting}
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                aria-label={textOf(t, 'account_delete_enter_code', 'Código de verificación')}
                onSubmitEditing={() => void deletion.confirm()}
                style={[styles.input, styles.code]}
                testID="deletion-code"
              />
              <View style={styles.buttons}>
                <Button
                  label={textOf(t, 'cancel', 'Cancelar')}
                  onPress={deletion.backToFirstStep}
                  testID="deletion-back"
                />
                <Button
                  label="Eliminar definitivamente"
                  fill={colors.error}
                  ink={danger}
                  busy={deletion.deleting}
                  disabled={!canDelete}
                  onPress={() => void deletion.confirm()}
                  testID="deletion-confirm"
                />
              </View>
            </View>
          ) : (
            <View style={styles.buttons}>
              <Button label={textOf(t, 'cancel', 'Cancelar')} onPress={deletion.close} testID="deletion-cancel" />
              <Button
                label={textOf(t, 'account_delete_send_code', 'Enviar código')}
                fill={colors.error}
                ink={danger}
                busy={deletion.sendingCode}
                disabled={deletion.sendingCode}
                onPress={() => void deletion.send()}
                testID="deletion-send"
              />
            </View>
          )}
        </View>
      </KeyboardAvoidingView>
    </ScreenModal>
  );
}

/**
 * The button of this dialog and of the data exchange's dialogs. Each sits in a `flex: 1` slot, so
 * two in a row take half the width each and three take a third.
 */
export function Button(props: {
  label: string;
  onPress: () => void;
  /**
   * Without a fill the button is outlined; without an ink its label and spinner take the theme's
   * text colour. Pass the two together, since the ink has to be readable on the fill.
   */
  fill?: string;
  ink?: string;
  busy?: boolean;
  disabled?: boolean;
  testID: string;
}) {
  const styles = useScreenStyles(makeDialogStyles);
  const { colors } = useThemeMode();
  // Busy implies disabled, so a caller may pass `busy` alone and the button still cannot be
  // pressed twice.
  const off = !!props.disabled || !!props.busy;
  // The spinner replaces the visible label, but `aria-label` keeps the button's name for screen
  // readers, and the minimum height in its style keeps the row from shrinking meanwhile.
  return (
    <View style={styles.slot}>
      <FeedbackPressable
        onPress={props.onPress}
        disabled={off}
        role="button"
        aria-label={props.label}
        accessibilityState={{ disabled: off, busy: !!props.busy }}
        style={[
          styles.button,
          props.fill ? { backgroundColor: props.fill } : styles.outlined,
          off ? styles.dimmed : null,
        ]}
        testID={props.testID}
      >
        {props.busy ? (
          <ActivityIndicator size="small" color={props.ink ?? colors.text} />
        ) : (
          <Text style={[styles.buttonText, { color: props.ink ?? colors.text }]}>{props.label}</Text>
        )}
      </FeedbackPressable>
    </View>
  );
}

/**
 * Exported because the data exchange's dialogs use it too, so a change here shows there as well.
 * `input` and `hint`, which the dialogs use, are not defined below: they come from `fieldLook`. It
 * is spread first, so a key of the same name below would replace its version. The card fills the
 * width left by the padding up to 460 and stays centred beyond that.
 */
export const makeDialogStyles = (c: ColorPalette) =>
  StyleSheet.create({
    ...fieldLook(c),
    fill: { flex: 1, justifyContent: 'center', padding: sp.md },
    backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.6)' },
    card: {
      alignSelf: 'center',
      width: '100%',
      maxWidth: 460,
      backgroundColor: c.modal,
      borderRadius: br.lg,
      borderWidth: 1,
      borderColor: c.border,
      padding: sp.md,
      gap: sp.md,
    },
    text: { color: c.text, fontSize: 14, lineHeight: 20 },
    label: { color: c.textSec, fontSize: 13, fontWeight: '600' },
    step: { gap: sp.sm },
    code: { fontSize: 22, letterSpacing: 6, textAlign: 'center' },
    buttons: { flexDirection: 'row', gap: sp.sm },
    slot: { flex: 1 },
    button: {
      minHeight: 48,
      borderRadius: br.md,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: sp.sm,
    },
    outlined: { borderWidth: 1, borderColor: c.border },
    buttonText: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
    dimmed: { opacity: 0.5 },
  });
