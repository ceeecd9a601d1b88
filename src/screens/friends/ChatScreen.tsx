// The chat with one friend at a time: the friends to choose from, the conversation with the chosen one (own
// messages on the right) and the field to send. Messages live on the cloud: in local mode the screen says so.
import { memo, useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CloudOnlyNotice } from '../../app/CloudOnlyNotice';
import { FeedbackPressable, textOn, useScreenStyles } from '../../app/controls';
import { useRouter } from '../../app/navigation/router';
import { useAuth } from '../../app/providers/AuthProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { br, sp, type ColorPalette } from '../../app/theme';
import { Card, makeFriendStyles, ScreenHeader } from './FriendsScreen';
import { handleOf, isOwnMessage, type ChatMessage } from './friendsLogic';
import { useChatData } from './useChatData';

const friendCaption = (friend: { name?: unknown; username?: unknown }) =>
  `${typeof friend.name === 'string' ? friend.name : ''} · @${handleOf(friend)}`;

/**
 * Lays out what `useChatData` holds and hands the user's actions back to it; the screen keeps no
 * state of its own. An error is drawn above the rest in cloud and local mode alike. When the cloud
 * is needed, the notice replaces both the friends and the conversation. Otherwise the friends card
 * shows a spinner, a hint or the list, and the conversation card appears only while a friend is
 * selected.
 */
export function ChatScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const { colors } = useThemeMode();
  // Two sheets are in use: this one is shared with the friends screen, so a change to it shows in
  // both places, while `chat` belongs to this screen alone.
  const styles = useScreenStyles(makeFriendStyles);
  const chat = useScreenStyles(makeChatStyles);
  // The messages are copied before they are reversed because `reverse` works in place and would
  // turn round the array the hook holds. The inverted list then draws index 0, the newest, at the
  // bottom. A message without an id is keyed by its index in that reversed copy, so its key moves
  // when a newer message arrives.
  const data = useChatData();
  // Ids are compared as strings, so 7 and `'7'` mean the same friend; with nobody selected this is
  // empty.
  const selectedId = data.selected ? String(data.selected.id ?? '') : '';
  // Governs only the send button, its look and its accessible state. Submitting from the keyboard
  // calls `data.send()` directly, so a rule added here does not reach that path.
  const blocked = data.sending || data.text.trim() === '';
  // Drawn from the bottom up, as chats are: the latest messages show first and a long conversation opens at its end.
  const newestFirst = useMemo(() => [...data.messages].reverse(), [data.messages]);

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScreenHeader title="Chat" onBack={router.back} />
      <View style={[styles.column, chat.fill]} role="main">
        {data.error ? (
          <Text style={chat.error} role="alert" testID="chat-error">
            {data.error}
          </Text>
        ) : null}
        {data.cloud.needsCloud ? (
          <CloudOnlyNotice />
        ) : (
          <>
            <Card title="Amigos">
              {data.loading ? (
                <ActivityIndicator color={colors.primary} testID="chat-loading" />
              ) : data.friends.length === 0 ? (
                <Text style={styles.hint} testID="chat-no-friends">
                  Acepta una solicitud para iniciar un chat.
                </Text>
              ) : (
                data.friends.map((friend) => {
                  // The same string serves as the list key, the test id and the value compared
                  // with the selection.
                  const id = String(friend.id ?? '');
                  const chosen = id === selectedId;
                  return (
                    <FeedbackPressable
                      key={id}
                      onPress={() => data.select(friend)}
                      role="button"
                      aria-pressed={chosen}
                      style={[chat.friend, chosen ? chat.friendChosen : null]}
                      testID={`chat-friend-${id}`}
                    >
                      <Text style={styles.rowLabel}>{friendCaption(friend)}</Text>
                    </FeedbackPressable>
                  );
                })
              )}
            </Card>
            {data.selected ? (
              <View style={[styles.card, chat.conversation]} testID="chat-conversation">
                <Text style={styles.caption} role="heading" aria-level={2}>
                  {friendCaption(data.selected)}
                </Text>
                <FlatList
                  data={newestFirst}
                  inverted
                  keyExtractor={(item, index) => String(item.id ?? index)}
                  renderItem={({ item }) => <Bubble message={item} own={isOwnMessage(item, user?.user_id)} />}
                  style={chat.messages}
                  contentContainerStyle={chat.messageList}
                  initialNumToRender={20}
                  testID="chat-messages"
                />
                <View style={chat.compose}>
                  <TextInput
                    value={data.text}
                    onChangeText={data.setText}
                    onSubmitEditing={() => void data.send()}
                    placeholder="Escribe un mensaje"
                    placeholderTextColor={colors.textSec}
                    aria-label="Escribe un mensaje"
                    style={[styles.input, chat.field]}
                    testID="chat-text"
                  />
                  <FeedbackPressable
                    onPress={() => void data.send()}
                    disabled={blocked}
                    role="button"
                    aria-label="Enviar"
                    aria-disabled={blocked}
                    style={[chat.send, blocked ? styles.dimmed : null]}
                    testID="chat-send"
                  >
                    <Text style={[styles.primaryText, { color: textOn(colors.primary) }]}>Enviar</Text>
                  </FeedbackPressable>
                </View>
              </View>
            ) : null}
          </>
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * Typing changes `data.text` and renders the whole screen again. `memo` lets the bubbles sit that
 * out, since both props stay the same: the message object and a plain boolean. That holds only
 * while unchanged messages keep their object identity. A missing text is drawn as an empty bubble,
 * not as the word `undefined`.
 */
const Bubble = memo(function Bubble({ message, own }: { message: ChatMessage; own: boolean }) {
  const chat = useScreenStyles(makeChatStyles);
  return (
    <View style={[chat.bubble, own ? chat.own : chat.theirs]} testID={own ? 'chat-bubble-own' : 'chat-bubble-theirs'}>
      <Text style={own ? chat.ownText : chat.theirText}>{String(message.text ?? '')}</Text>
    </View>
  );
});

/**
 * The chain of `flex: 1` from `fill` through `conversation` to `messages` gives the list a bounded
 * height, so it scrolls inside the card and the compose row stays in view; without it the list
 * could grow with its content. `minHeight` keeps the card usable when the friends take up much of
 * the screen. A bubble spans at most 80% of the row and has its small corner on its sender's side,
 * right for own messages and left for theirs.
 */
const makeChatStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    fill: { flex: 1 },
    error: { color: colors.error, fontSize: 14 },
    friend: { paddingVertical: sp.sm, paddingHorizontal: sp.sm, borderRadius: br.sm },
    friendChosen: { backgroundColor: colors.modal },
    conversation: { flex: 1, minHeight: 280 },
    messages: { flex: 1 },
    messageList: { gap: sp.xs, paddingVertical: sp.sm },
    bubble: { maxWidth: '80%', paddingHorizontal: sp.md, paddingVertical: sp.sm, borderRadius: br.lg },
    own: { alignSelf: 'flex-end', backgroundColor: colors.primary, borderBottomRightRadius: 4 },
    theirs: {
      alignSelf: 'flex-start',
      backgroundColor: colors.bg,
      borderWidth: 1,
      borderColor: colors.border,
      borderBottomLeftRadius: 4,
    },
    ownText: { color: textOn(colors.primary), fontSize: 15 },
    theirText: { color: colors.text, fontSize: 15 },
    compose: { flexDirection: 'row', gap: sp.sm, alignItems: 'center' },
    field: { flex: 1 },
    send: {
      height: 48,
      paddingHorizontal: sp.md,
      borderRadius: br.md,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.primary,
    },
  });
