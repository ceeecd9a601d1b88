/*
 * Drives the rendered chat screen through its test ids and checks both what it draws and which
 * requests went out. Friends and earlier messages are prepared in the `seed` callback with calls
 * made in the other accounts' sessions, and `paths.steer` makes a chosen route fail or wait.
 * Requests are mostly counted as a difference from an earlier `cloudLines` count, so that count
 * has to be taken before the action under test. The screen works asynchronously, so a result is
 * awaited with `until` before anything that depends on it is checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { SignedUp } from '../../app/ledgerTestKit';
import { callCloud, until } from '../../app/testing/renderScreen';
import { ChatScreen } from './ChatScreen';
import { befriend, failWith, installSocialKit } from './socialTestKit';

const { kit, paths, other, cloudLines } = installSocialKit();
/**
 * Writes straight to the service, past the screen: the recipient goes into the path, while the
 * sender is known only by the session token. Swapping the first two arguments therefore turns the
 * message round.
 */
const say = (from: SignedUp, to: SignedUp, text: string) =>
  callCloud(kit.cloud(), 'POST', `/chat/${to.user_id}/messages`, { text }, from.session_token);

/** Opens the chat as a new account whose friends are the named people, in that order. */
async function openWith(...names: string[]) {
  // Filled inside `seed` and returned after rendering, in the order of `names`, which is what lets
  // the tests destructure it.
  const friends: SignedUp[] = [];
  await kit.render(<ChatScreen />, {
    seed: async (account) => {
      // One at a time on purpose: the friendships are made in the order of the names, and the next
      // test expects the first name to be the conversation that opens.
      for (const name of names) {
        const friend = await other(name);
        await befriend(kit, account, friend);
        friends.push(friend);
      }
    },
  });
  // Only says that the friends have loaded, not that a conversation has been read.
  await until(() => expect(screen.queryByTestId('chat-loading')).toBeNull());
  return friends;
}

it('with no friends says how to start and shows no conversation', async () => {
  await openWith();
  expect(screen.getByText('Acepta una solicitud para iniciar un chat.')).toBeTruthy();
  expect(screen.queryByTestId('chat-conversation')).toBeNull();
});

it("opens the first friend's conversation once, theirs on the left, a sent one on the right; blanks send nothing", async () => {
  // Taken before rendering, so the read made by opening the screen is part of the difference.
  const before = cloudLines('GET /chat/').length;
  const [bea] = await openWith('Bea', 'Cai');
  await say(bea, kit.account(), 'Hola, soy Bea');
  // The conversation was read before Bea wrote: it shows on the next selection.
  fireEvent.press(screen.getByTestId(`chat-friend-${bea.user_id}`));
  // Of the two friends only one has been read so far, and the next line pins it to Bea, the first
  // name given.
  expect(cloudLines('GET /chat/').length - before).toBe(1);
  expect(cloudLines('GET /chat/').at(-1)).toBe(`GET /chat/${bea.user_id}/messages`);

  // Three spaces trim to an empty string, which keeps the send button disabled.
  fireEvent.changeText(screen.getByTestId('chat-text'), '   ');
  expect(screen.getByTestId('chat-send')).toBeDisabled();
  // The spaces around the word are there to show trimming: the service holds `Hola` without them,
  // as the list at the end of this test proves.
  fireEvent.changeText(screen.getByTestId('chat-text'), ' Hola ');
  fireEvent.press(screen.getByTestId('chat-send'));
  await until(() => screen.getByText('Hola'));
  expect(screen.getByTestId('chat-text')).toHaveProp('value', '');
  expect(screen.getAllByTestId('chat-bubble-own')).toHaveLength(1);
  // Reads the same conversation from Bea's side, with her session and this account's id in the
  // path, so the check does not rest on what the screen drew.
  const seen = await callCloud(
    kit.cloud(),
    'GET',
    `/chat/${kit.account().user_id}/messages`,
    undefined,
    bea.session_token,
  );
  // The order counts too: the older message comes first, and each text is paired with its sender.
  expect(seen.messages.map((m: { text: string; sender_id: string }) => [m.text, m.sender_id])).toEqual([
    ['Hola, soy Bea', bea.user_id],
    ['Hola', kit.account().user_id],
  ]);
});

it("shows a friend's earlier messages on the left when opened", async () => {
  const friends: SignedUp[] = [];
  await kit.render(<ChatScreen />, {
    seed: async (account) => {
      const bea = await other('Bea');
      await befriend(kit, account, bea);
      // Written during the seed, unlike in the previous test, so the message shows without
      // choosing the friend again.
      await say(bea, account, 'Ya estoy');
      friends.push(bea);
    },
  });
  await until(() => screen.getByText('Ya estoy'));
  expect(screen.getAllByTestId('chat-bubble-theirs')).toHaveLength(1);
  expect(screen.queryByTestId('chat-bubble-own')).toBeNull();
});

it('sends once while a send runs, and clears the error line after a success', async () => {
  const [bea] = await openWith('Bea');
  // Refuses the first send, to bring up the error line that the later success has to clear.
  paths.steer('POST /chat/:friendId/messages', failWith('Demasiados mensajes'));
  fireEvent.changeText(screen.getByTestId('chat-text'), 'Uno');
  fireEvent.press(screen.getByTestId('chat-send'));
  await until(() => screen.getByText('Demasiados mensajes'));
  // A refused send leaves the text in the field, so the second attempt below needs no typing.
  expect(screen.getByTestId('chat-text')).toHaveProp('value', 'Uno');

  let release: (() => void) | undefined;
  // This promise stays pending until `release` is called, which keeps the send in progress for as
  // long as the test needs.
  paths.steer('POST /chat/:friendId/messages', () => new Promise<void>((resolve) => (release = resolve)));
  // Counted after the refused attempt, so that one is not part of the difference.
  const sent = cloudLines(`POST /chat/${bea.user_id}`).length;
  fireEvent.press(screen.getByTestId('chat-send'));
  // The first send has reached the service and is held there.
  await until(() => expect(release).toBeDefined());
  // The second press comes while the first send is held; the difference of 1 below proves that it
  // sent nothing.
  fireEvent.press(screen.getByTestId('chat-send'));
  expect(screen.getByTestId('chat-send')).toBeDisabled();
  // The `!` is needed because TypeScript does not follow the assignment inside the callback; the
  // wait above has made sure it happened.
  release!();
  await until(() => screen.getByText('Uno'));
  expect(cloudLines(`POST /chat/${bea.user_id}`).length - sent).toBe(1);
  expect(screen.queryByText('Demasiados mensajes')).toBeNull();
});

it("empties the messages on a switch, so a failed read never shows the previous friend's under the new name", async () => {
  const friends: SignedUp[] = [];
  await kit.render(<ChatScreen />, {
    seed: async (account) => {
      for (const name of ['Bea', 'Cai']) {
        const friend = await other(name);
        await befriend(kit, account, friend);
        friends.push(friend);
      }
      // Only Bea has a message, so its text on screen can only come from her conversation.
      await say(friends[0], account, 'Mensaje de Bea');
    },
  });
  await until(() => screen.getByText('Mensaje de Bea'));
  // Set after Bea's messages are shown, so the failure hits the read for Cai and not the first
  // one.
  paths.steer('GET /chat/:friendId/messages', failWith('Chat no disponible'));
  fireEvent.press(screen.getByTestId(`chat-friend-${friends[1].user_id}`));
  await until(() => screen.getByText('Chat no disponible'));
  expect(screen.queryByText('Mensaje de Bea')).toBeNull();
});

it('is refused by the service with someone who is not a friend', async () => {
  // The screen plays no part in the refusals: both calls go directly to the service with Dan's
  // session, one to write and one to read.
  const [bea] = await openWith('Bea');
  const stranger = await other('Dan');
  await expect(say(stranger, bea, 'Hola')).rejects.toThrow('403: Solo puedes chatear con tus amigos');
  await expect(
    callCloud(kit.cloud(), 'GET', `/chat/${bea.user_id}/messages`, undefined, stranger.session_token),
  ).rejects.toThrow('403');
});
