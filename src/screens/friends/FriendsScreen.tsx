// The friends screen: the user's own handle, a friend request by handle or e-mail, the handle search, requests
// both ways and the friends list, whose removal warns first about the wallets the two share. Friendships live on
// the cloud: in local mode the handle card stays and the rest says the cloud is needed.
import { memo, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CloudOnlyNotice } from '../../app/CloudOnlyNotice';
import { FeedbackPressable, Icon, ScreenTitle, textOn, useScreenStyles } from '../../app/controls';
import { useRouter } from '../../app/navigation/router';
import { useAuth } from '../../app/providers/AuthProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, mono, sp, type ColorPalette } from '../../app/theme';
import { friendLabel, handleOf, requestKey } from './friendsLogic';
import { useFriendsData } from './useFriendsData';

/**
 * All state and requests come from useFriendsData, and this component only lays them out. A handle
 * can reach the request field by typing or through 'Usar' on a search result, which fills the
 * field and sends nothing. Both the keyboard's submit key and the button call sendRequest. The
 * button is disabled while one is sending but the submit key is not, so the hook's own guard is
 * what stops a second request from the keyboard.
 */
export function FriendsScreen() {
  const { t } = useI18n();
  const { user } = useAuth();
  const router = useRouter();
  // The raw palette is needed next to the styles for props that take a colour and not a style,
  // such as placeholderTextColor and the colour of the icon and the spinner.
  const { colors } = useThemeMode();
  // makeFriendStyles is a module constant, so the hook receives the same function on each render.
  // ScreenHeader, Card and PersonRow pass it too and thereby share one set of style names.
  const styles = useScreenStyles(makeFriendStyles);
  // Called before the needsCloud branch below, since hooks must run in the same order on each
  // render. In local mode the hook still runs, but its own checks keep it from asking the server.
  // Its loading flag then stays at its initial true, which does not show because the spinner sits
  // inside the cloud branch.
  const data = useFriendsData();
  const handle = typeof user?.username === 'string' && user.username !== '' ? user.username : '—';

  // With the keyboard open, keyboardShouldPersistTaps="handled" lets the first tap on a button
  // count; by default that tap would just close the keyboard, and 'Usar' or 'Enviar solicitud'
  // would need a second one. The cards for incoming and outgoing requests disappear when their
  // list is empty, while the friends card stays. Its empty hint waits for loading to end: during
  // the first load the other branch maps an empty list and draws nothing, so the hint does not
  // flash before the answer arrives.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScreenHeader title={textOf(t, 'friends', 'Amigos')} onBack={router.back} />
      <ScrollView contentContainerStyle={styles.column} role="main" keyboardShouldPersistTaps="handled">
        <Card title="Tu usuario">
          <Text style={styles.handle} selectable testID="friends-handle">
            @{handle}
          </Text>
          <Text style={styles.hint}>
            Compártelo para que te agreguen. Es único. Después ya podéis compartir carteras.
          </Text>
        </Card>
        {data.cloud.needsCloud ? (
          <CloudOnlyNotice />
        ) : (
          <>
            {data.friends.length > 0 ? (
              <FeedbackPressable
                onPress={() => router.push('/chat')}
                role="button"
                style={styles.primaryButton}
                testID="friends-open-chat"
              >
                <Icon name="chat-outline" size={18} color={textOn(colors.primary)} aria-hidden />
                <Text style={[styles.primaryText, { color: textOn(colors.primary) }]}>Abrir chat</Text>
              </FeedbackPressable>
            ) : null}
            <Card title="Agregar por usuario o email">
              <TextInput
                value={data.ident}
                onChangeText={data.setIdent}
                onSubmitEditing={() => void data.sendRequest()}
                placeholder="@usuario o email"
                placeholderTextColor={colors.textSec}
                aria-label="Usuario o email"
                autoCapitalize="none"
                autoCorrect={false}
                style={styles.input}
                testID="friends-ident"
              />
              {data.message ? (
                <Text style={styles.message} role="status" testID="friends-message">
                  {data.message}
                </Text>
              ) : null}
              <FeedbackPressable
                onPress={() => void data.sendRequest()}
                disabled={data.sending}
                role="button"
                aria-label="Enviar solicitud"
                aria-disabled={data.sending}
                style={[styles.primaryButton, data.sending ? styles.dimmed : null]}
                testID="friends-send"
              >
                <Text style={[styles.primaryText, { color: textOn(colors.primary) }]}>
                  {data.sending ? '...' : 'Enviar solicitud'}
                </Text>
              </FeedbackPressable>
            </Card>
            <Card title="Buscar usuarios">
              <Text style={styles.hint}>Busca por el principio o cualquier parte del nombre de usuario.</Text>
              <TextInput
                value={data.search}
                onChangeText={data.setSearch}
                placeholder="Buscar usuario"
                placeholderTextColor={colors.textSec}
                aria-label="Buscar usuario"
                autoCapitalize="none"
                autoCorrect={false}
                style={styles.input}
                testID="friends-search"
              />
              {data.results.map((result, index) => (
                <PersonRow
                  key={String(result.id ?? index)}
                  label={`${friendLabel(result)} · @${handleOf(result)}`}
                  actions={[{ text: 'Usar', onPress: () => data.takeResult(result), testID: `friends-use-${index}` }]}
                />
              ))}
            </Card>
            {data.loading ? <ActivityIndicator color={colors.primary} testID="friends-loading" /> : null}
            {data.incoming.length > 0 ? (
              <Card title="Te han pedido amistad">
                {data.incoming.map((request) => (
                  <PersonRow
                    key={requestKey(request)}
                    label={`${friendLabel(request)} · ${handleOf(request)}`}
                    actions={[
                      { text: 'Aceptar', onPress: () => void data.accept(request), testID: 'friends-accept' },
                      {
                        text: 'Rechazar',
                        // The promise can be dropped with void because the hook catches a failed
                        // answer and shows it in an alert. The row is not taken away here; it goes
                        // once the reloaded lists no longer hold the request.
                        onPress: () => void data.decline(request),
                        danger: true,
                        testID: 'friends-decline',
                      },
                    ]}
                  />
                ))}
              </Card>
            ) : null}
            {data.outgoing.length > 0 ? (
              <Card title="Pendientes de que acepten">
                {data.outgoing.map((request) => (
                  <PersonRow key={requestKey(request)} label={`${friendLabel(request)} · ${handleOf(request)}`} />
                ))}
              </Card>
            ) : null}
            <Card title="Amigos">
              {data.friends.length === 0 && !data.loading ? (
                <Text style={styles.hint} testID="friends-empty">
                  Aún no tienes amigos en el servidor. Sin amistad no se puede compartir una cartera.
                </Text>
              ) : (
                data.friends.map((friend) => (
                  <PersonRow
                    key={String(friend.id)}
                    label={friendLabel(friend)}
                    sub={`@${handleOf(friend)}`}
                    actions={[
                      {
                        text: 'Quitar',
                        // A tap alone removes nothing: the hook asks for confirmation first, twice
                        // when wallets are shared. The row stays until the reload that follows a
                        // successful removal.
                        onPress: () => void data.removeFriend(friend),
                        danger: true,
                        testID: `friends-remove-${String(friend.id)}`,
                      },
                    ]}
                  />
                ))
              )}
            </Card>
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/** The back arrow and the title of the friends, chat and administration screens, with an optional action at the end. */
export function ScreenHeader({ title, onBack, right }: { title: string; onBack: () => void; right?: ReactNode }) {
  // The header does no navigation of its own. Each screen passes what back means as onBack, and
  // FriendsScreen hands over the router's back.
  const { t } = useI18n();
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeFriendStyles);
  // The title style has flex 1, so the title takes the free width and pushes the optional action
  // to the far end; without one, undefined draws nothing. The arrow is hidden from assistive
  // technology, which leaves the aria-label on the pressable as the button's spoken name.
  return (
    <View style={styles.header}>
      <FeedbackPressable
        onPress={onBack}
        role="button"
        aria-label={textOf(t, 'back', 'Volver')}
        hitSlop={8}
        testID="screen-back"
      >
        <Icon name="arrow-left" size={24} color={colors.text} aria-hidden />
      </FeedbackPressable>
      <ScreenTitle style={styles.title}>{title}</ScreenTitle>
      {right}
    </View>
  );
}

/** A card opening with its caption in small capitals. */
export function Card({ title, children }: { title: string; children: ReactNode }) {
  // The card reads its own styles, so a caller passes just a title and children and cannot restyle
  // it from outside.
  const styles = useScreenStyles(makeFriendStyles);
  // The capitals are made in the string itself and not by a text style, so 'Amigos' is rendered as
  // 'AMIGOS' and a test that looks for the caption by exact text must use capitals. The heading
  // role lets a screen reader move from card to card.
  return (
    <View style={styles.card}>
      <Text style={styles.caption} role="heading" aria-level={2}>
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

/**
 * The text does three jobs in PersonRow: it is the button's caption, the React key and the start
 * of the spoken label. Two actions of one row therefore need different texts. The danger flag
 * changes the colour and nothing else, so any confirmation belongs in onPress.
 */
type RowAction = { text: string; onPress: () => void; danger?: boolean; testID?: string };

/**
 * One row for search results, requests and friends alike. memo compares props shallowly: a pending
 * request passes nothing but a label string, so its row is skipped while the user types in a field
 * above. Rows with actions receive a new array on each render of the screen and are drawn again.
 */
const PersonRow = memo(function PersonRow({
  label,
  sub,
  actions = [],
}: {
  /**
   * Also repeated in the spoken label of each button, which tells equal buttons apart. A request
   * from Bea with the handle bea gives the label 'Bea · bea' and a button announced as 'Aceptar:
   * Bea · bea'.
   */
  label: string;
  /**
   * Undefined and the empty string both leave the second line out.
   */
  sub?: string;
  /**
   * Left out for requests the user has sent, which offer nothing to press; the default empty array
   * keeps the map below working.
   */
  actions?: RowAction[];
}) {
  const styles = useScreenStyles(makeFriendStyles);
  // The text column has flex 1, so a long label wraps within its own width and the buttons keep
  // their place at the end. hitSlop widens the touch area past the small padding of the action.
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        {sub ? <Text style={styles.rowSub}>{sub}</Text> : null}
      </View>
      {actions.map((action) => (
        <FeedbackPressable
          key={action.text}
          onPress={action.onPress}
          role="button"
          aria-label={`${action.text}: ${label}`}
          hitSlop={6}
          style={styles.rowAction}
          testID={action.testID}
        >
          <Text style={[styles.rowActionText, action.danger ? styles.danger : null]}>{action.text}</Text>
        </FeedbackPressable>
      ))}
    </View>
  );
});

/**
 * Exported and shared by the screen and by the ScreenHeader and Card components, so a change to
 * header, title, card or caption shows wherever those two are used. primaryText has no colour
 * because the caller adds textOn(colors.primary) to suit the button's background. The danger style
 * has to come after rowActionText in a style array, since the later colour wins.
 */
export const makeFriendStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.md,
      paddingHorizontal: sp.md,
      paddingVertical: sp.md,
    },
    title: { flex: 1, color: colors.text, fontSize: 22, fontWeight: '700' },
    column: { paddingHorizontal: sp.md, paddingBottom: sp.xl, gap: sp.md },
    card: {
      padding: sp.md,
      gap: sp.sm,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.card,
    },
    caption: { color: colors.textSec, fontSize: 12, fontWeight: '700', letterSpacing: 0.8 },
    handle: { color: colors.text, fontSize: 18, fontFamily: mono },
    hint: { color: colors.textSec, fontSize: 14, lineHeight: 20 },
    input: {
      height: 48,
      paddingHorizontal: sp.md,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      color: colors.text,
      fontSize: 16,
    },
    message: { color: colors.text, fontSize: 14 },
    primaryButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: sp.sm,
      height: 46,
      borderRadius: br.md,
      backgroundColor: colors.primary,
    },
    primaryText: { fontSize: 15, fontWeight: '700' },
    dimmed: { opacity: 0.6 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      paddingVertical: sp.sm,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.border,
    },
    rowText: { flex: 1 },
    rowLabel: { color: colors.text, fontSize: 15 },
    rowSub: { color: colors.textSec, fontSize: 13, marginTop: 2 },
    rowAction: { paddingHorizontal: sp.sm, paddingVertical: sp.xs },
    rowActionText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
    danger: { color: colors.error },
  });
