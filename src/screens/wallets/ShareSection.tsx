// The editor's share section: the friend picker, the chosen friends with their roles, the invite button and the
// member list. Locally the friends list needs the cloud, so the notice stands in for the picker; the member list
// still follows the wallet answer.
import { StyleSheet, Text, View } from 'react-native';

import { CloudOnlyNotice } from '../../app/CloudOnlyNotice';
import { FeedbackPressable, Icon, useScreenStyles } from '../../app/controls';
import { makeFieldStyles } from '../../app/fieldStyles';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import type { WalletEditorState } from './useWalletEditor';
import {
  friendName,
  memberIdent,
  memberRoleLabel,
  memberStatusLabel,
  offeredFriends,
  type WalletRole,
} from './walletsLogic';
import { editorSectionStyles } from './editorSectionStyles';

/**
 * The order here is the order of the role pills under each chosen friend. The role is what goes to
 * setCandidateRole and into the pill's testID, while the label is shown and read aloud as written,
 * without a translation lookup.
 */
const ROLES: readonly { role: WalletRole; label: string }[] = [
  { role: 'guest', label: 'Invitado' },
  { role: 'admin', label: 'Administrador' },
];

/**
 * Holds no state of its own. Everything shown is read from the editor, and each press calls an
 * editor method: togglePicker, pickFriend, setCandidateRole, dropCandidate, shareWallet or
 * removeShare. The change becomes visible when the editor passes new state down, so a new control
 * here needs its state and its method there.
 */
export function ShareSection({ editor }: { editor: WalletEditorState }) {
  const { t } = useI18n();
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  const field = useScreenStyles(makeFieldStyles);
  const { share, edited } = editor;
  // The fallback covers both a missing edited wallet and a wallet without a shared_with list, so
  // the code below can treat members as an array in either case.
  const members = edited?.shared_with ?? [];
  // Worked out on each render from the friends, the present members and the current selection, so
  // no second list has to be kept in step with them. When it is empty the picker button loses its
  // handler, is disabled, and its text changes to say that nobody is left to invite.
  const offered = offeredFriends(share.friends, members, share.selection);
  const count = share.selection.length;
  // Sending is tested first, so the dots win over any count. Otherwise the number appears only
  // from two upwards: a selection of 0 or 1 reads 'Invitar', and a selection of 3 reads 'Invitar a
  // 3'.
  const inviteText = share.sending ? '...' : count > 1 ? `Invitar a ${count}` : 'Invitar';
  // Blocks the button while an invitation is being sent, and also when nobody is chosen, although
  // the text still reads 'Invitar' in that second case. The same flag drives the dimming and the
  // state given to screen readers, so the three stay in agreement.
  const inviteDisabled = share.sending || count === 0;

  const picker = (
    <>
      <FeedbackPressable
        onPress={offered.length > 0 ? editor.togglePicker : undefined}
        disabled={offered.length === 0}
        accessibilityRole="button"
        accessibilityState={{ expanded: share.pickerOpen, disabled: offered.length === 0 }}
        style={[field.box, offered.length === 0 ? field.disabled : null]}
        testID="share-picker"
      >
        <Text style={[field.value, offered.length === 0 ? field.placeholder : null]}>
          {offered.length > 0 ? 'Seleccionar amigo' : 'No quedan amigos por invitar'}
        </Text>
        <Icon
          name={share.pickerOpen ? 'chevron-up' : 'chevron-down'}
          size={20}
          color={colors.textSec}
          aria-hidden
          importantForAccessibility="no"
        />
      </FeedbackPressable>
      {share.pickerOpen
        ? offered.map((friend) => (
            <FeedbackPressable
              key={String(friend.id)}
              onPress={() => editor.pickFriend(friend)}
              accessibilityRole="button"
              style={styles.row}
              testID={`share-friend-${friend.id}`}
            >
              <Icon name="account-plus" size={18} color={colors.primary} aria-hidden importantForAccessibility="no" />
              <Text style={styles.rowText}>
                {`${friend.name || friend.username || ''}${friend.username ? ` · @${friend.username}` : ''}` ||
                  friendName(friend)}
              </Text>
            </FeedbackPressable>
          ))
        : null}
      {share.selection.map((candidate) => (
        <View key={candidate.id} style={styles.candidate} testID={`share-candidate-${candidate.id}`}>
          <View style={styles.row}>
            <Icon name="account" size={18} color={colors.textSec} aria-hidden importantForAccessibility="no" />
            <Text style={styles.rowText}>
              {`${candidate.name}${candidate.username ? ` · @${candidate.username}` : ''}`}
            </Text>
            <FeedbackPressable
              onPress={() => editor.dropCandidate(candidate.id)}
              accessibilityRole="button"
              accessibilityLabel={`${textOf(t, 'delete', 'Eliminar')}: ${candidate.name}`}
              style={styles.iconButton}
            >
              <Icon name="close-circle" size={20} color={colors.danger} aria-hidden importantForAccessibility="no" />
            </FeedbackPressable>
          </View>
          <View style={styles.pills} accessibilityRole="radiogroup">
            {ROLES.map(({ role, label }) => {
              // A candidate holds a single role, so choosing one pill clears the other without
              // further code. The flag feeds the fill, the text colour and the checked state
              // together; a change to how selection is decided belongs here, not in those places.
              const selected = candidate.role === role;
              return (
                <FeedbackPressable
                  key={role}
                  onPress={() => editor.setCandidateRole(candidate.id, role)}
                  accessibilityRole="radio"
                  accessibilityLabel={`${candidate.name}: ${label}`}
                  accessibilityState={{ selected, checked: selected }}
                  aria-checked={selected}
                  style={[
                    styles.pill,
                    selected ? { backgroundColor: colors.primary, borderColor: colors.primary } : null,
                  ]}
                  testID={`share-role-${candidate.id}-${role}`}
                >
                  <Text style={[styles.pillText, selected ? { color: colors.bg } : null]}>{label}</Text>
                </FeedbackPressable>
              );
            })}
          </View>
        </View>
      ))}
      <FeedbackPressable
        onPress={() => void editor.shareWallet()}
        disabled={inviteDisabled}
        accessibilityRole="button"
        accessibilityState={{ disabled: inviteDisabled, busy: share.sending }}
        style={[styles.invite, inviteDisabled ? styles.dimmed : null]}
        testID="share-invite"
      >
        <Text style={styles.inviteText}>{inviteText}</Text>
      </FeedbackPressable>
    </>
  );

  // The section has three independent parts: inviting, the error, and the current members. The
  // cloud test comes before the empty-list test, so a friends list that is unavailable is not
  // reported as having no friends. The error and the members sit outside that choice, so access
  // can still be removed while the cloud notice is shown.
  return (
    <View style={styles.section} testID="share-section">
      <Text style={styles.title} accessibilityRole="header" aria-level={3}>
        {textOf(t, 'share_wallet', 'Compartir cartera')}
      </Text>
      {share.friendsNeedCloud ? (
        <CloudOnlyNotice testID="share-cloud-only" />
      ) : (
        <>
          <Text style={styles.hint}>Elige amigos aceptados. Cada uno puede ser invitado o administrador.</Text>
          {share.friends.length === 0 ? (
            <Text style={styles.hint}>Aún no tienes amigos. Agrégalos en Ajustes → Amigos.</Text>
          ) : (
            picker
          )}
        </>
      )}
      {share.error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" testID="share-error">
          {share.error}
        </Text>
      ) : null}
      {members.map((entry) => {
        // One identifier serves as the React key, as part of the testIDs and as the argument of
        // removeShare. It has to differ between members, or rows would share a key and a removal
        // could not tell them apart.
        const ident = memberIdent(entry);
        // The empty string counts as missing here, so a member with a blank name is shown by
        // email. With neither, the visible text begins at the separator, while the label of the
        // remove button goes one step further and falls back to the identifier, so that the button
        // still says whom it concerns.
        const label = `${entry.name || entry.email || ''} · ${memberRoleLabel(entry.role)} · ${memberStatusLabel(entry.status)}`;
        return (
          <View key={ident} style={styles.row} testID={`share-member-${ident}`}>
            <Icon name="account" size={18} color={colors.textSec} aria-hidden importantForAccessibility="no" />
            <Text style={styles.rowText}>{label}</Text>
            <FeedbackPressable
              onPress={() => editor.removeShare(ident)}
              accessibilityRole="button"
              accessibilityLabel={`${textOf(t, 'remove_share', 'Eliminar acceso')}: ${entry.name || entry.email || ident}`}
              style={styles.iconButton}
              testID={`share-remove-${ident}`}
            >
              <Icon name="close-circle" size={20} color={colors.danger} aria-hidden importantForAccessibility="no" />
            </FeedbackPressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The shared editor styles are spread first, so a key defined below replaces a shared one of the
 * same name. The section, title and hint styles used above are not defined here and come from that
 * spread; renaming them there affects this section. The icon buttons measure 44 by 44 around an
 * icon of 20, which leaves 12 of pressable space on each side.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    ...editorSectionStyles(colors),
    error: { color: colors.danger, fontSize: 13, fontWeight: '600' },
    row: { flexDirection: 'row', alignItems: 'center', gap: sp.sm, minHeight: 44 },
    rowText: { flex: 1, color: colors.text, fontSize: 14 },
    iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    candidate: { gap: sp.xs, paddingVertical: sp.xs },
    pills: { flexDirection: 'row', gap: sp.sm, paddingStart: 26 },
    pill: {
      minHeight: 36,
      paddingHorizontal: sp.md,
      borderRadius: br.pill,
      borderWidth: 1,
      borderColor: colors.border,
      justifyContent: 'center',
    },
    pillText: { color: colors.text, fontSize: 13, fontWeight: '600' },
    invite: {
      minHeight: 44,
      borderRadius: br.md,
      backgroundColor: colors.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    inviteText: { color: colors.bg, fontSize: 15, fontWeight: '800' },
    dimmed: { opacity: 0.5 },
  });
