// The chat screen's state: the friends (reloaded on each focus), the selected friend and that conversation, read
// whenever the selection changes. The messages empty as soon as the selection changes, so a failed read never
// leaves one friend's messages under another's name; one send runs at a time.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../../api/api';
import { routePath } from '../../api/routes';
import { useNeedsCloud } from '../../app/cloudOnly';
import { useLatestRequest } from '../../app/latestRequest';
import { useFocusEffect } from '../../app/navigation/router';
import { failureText } from '../../app/text';
import { keepSelection, readFriendLists, readMessages, type ChatMessage, type Friend } from './friendsLogic';

/**
 * Ids become text here, and both no friend and a friend without an id give '', which the code
 * below treats as no conversation.
 */
const idOf = (friend: Friend | null) => (friend ? String(friend.id ?? '') : '');

/**
 * Data flows in one direction: focus loads the friends, the list settles the selection, and the
 * selection's id triggers the read of the messages.
 */
export function useChatData() {
  const cloud = useNeedsCloud(routePath('/friends'));
  const { needsCloud, absorb } = cloud;
  const [friends, setFriends] = useState<Friend[]>([]);
  const [selected, setSelected] = useState<Friend | null>(null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const conversation = useLatestRequest();
  // Mirrors the current selection for send, whose closure still holds the friend it started with
  // when its answer arrives.
  const selectedId = useRef('');
  useEffect(() => {
    selectedId.current = idOf(selected);
  }, [selected]);

  useFocusEffect(
    useCallback(() => {
      if (needsCloud) return;
      let live = true;
      api(routePath('/friends'))
        .then((answer) => {
          if (!live) return;
          const list = readFriendLists(answer).friends;
          setFriends(list);
          // The updater form sees the selection as it is when the answer arrives, so a friend
          // picked during the load is kept if still listed.
          setSelected((held) => keepSelection(list, held));
        })
        .catch((failure) => {
          if (live && !absorb(failure)) setError(failureText(failure, 'No se pudieron cargar los amigos'));
        })
        .finally(() => live && setLoading(false));
      return () => {
        // After the screen loses focus, a late answer changes nothing.
        live = false;
      };
    }, [needsCloud, absorb]),
  );

  // The effect depends on the id and not on the record, so a new object for the same friend does
  // not clear and reread the conversation.
  const friendId = idOf(selected);
  useEffect(() => {
    setMessages([]);
    if (friendId === '') {
      conversation.cancel();
      return;
    }
    conversation
      .run(
        () => api(routePath('/chat/:friendId/messages', { friendId })),
        (answer) => {
          setMessages(readMessages(answer));
          setError('');
        },
      )
      .catch((failure) => setError(failureText(failure, 'No se pudo cargar el chat')));
  }, [friendId, conversation]);

  const sendingRef = useRef(false);
  const send = useCallback(async () => {
    const body = text.trim();
    const to = idOf(selected);
    if (to === '' || body === '' || sendingRef.current) return;
    // The ref changes at once, while the sending state is seen only after a render; two quick taps
    // would both pass a check on the state.
    sendingRef.current = true;
    setSending(true);
    try {
      const answer = (await api(routePath('/chat/:friendId/messages', { friendId: to }), {
        method: 'POST',
        body: { text: body },
      })) as { message?: ChatMessage } | null;
      // If the user moves from friend 'a' to 'b' while a message to 'a' is on its way, the ids
      // differ and the message is not added to b's conversation.
      if (selectedId.current === to && answer?.message) {
        const message = answer.message;
        setMessages((held) => [...held, message]);
      }
      // Cleared only after success, so a failed send leaves the text in place for another try.
      setText('');
      setError('');
    } catch (failure) {
      setError(failureText(failure, 'No se pudo enviar el mensaje'));
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }, [text, selected]);

  return { cloud, friends, selected, select: setSelected, messages, text, setText, loading, sending, error, send };
}
