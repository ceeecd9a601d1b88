// The friends screen's state and requests. Loads on each focus and after each change it makes; the lookup waits
// 250 ms after the last keystroke and only the answer for the current text may fill the results.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../../api/api';
import { routePath } from '../../api/routes';
import { useNeedsCloud } from '../../app/cloudOnly';
import { showAlert, showConfirm } from '../../app/dialogs';
import { useLatestRequest } from '../../app/latestRequest';
import { useFocusEffect } from '../../app/navigation/router';
import { failureText } from '../../app/text';
import {
  friendLabel,
  friendRemovalWarning,
  LOOKUP_DELAY_MS,
  lookupQuery,
  readFriendLists,
  readLookup,
  requestKey,
  type Friend,
  type FriendLists,
  type FriendRequest,
  type UserLookupResult,
} from './friendsLogic';

/**
 * Two inputs are kept apart: ident is what a request sends, search drives the lookup, and
 * takeResult carries a handle from the second to the first.
 */
export function useFriendsData() {
  const cloud = useNeedsCloud(routePath('/friends'));
  const { needsCloud, absorb } = cloud;
  const [lists, setLists] = useState<FriendLists>({ friends: [], incoming: [], outgoing: [] });
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState('');
  const [ident, setIdent] = useState('');
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<UserLookupResult[]>([]);
  const lookup = useLatestRequest();
  const sendingRef = useRef(false);

  // Catches its own failures and reports them through message, so callers can await it or drop its
  // promise without a catch.
  const load = useCallback(async () => {
    if (needsCloud) return;
    try {
      setLists(readFriendLists(await api(routePath('/friends'))));
    } catch (failure) {
      if (!absorb(failure)) setMessage(failureText(failure, 'No se pudo cargar amigos'));
    } finally {
      setLoading(false);
    }
  }, [needsCloud, absorb]);

  useFocusEffect(
    useCallback(() => {
      if (needsCloud) return;
      // Set here and not in load, so the spinner appears on focus but not on the reload after a
      // request, an answer or a removal.
      setLoading(true);
      void load();
    }, [load, needsCloud]),
  );

  // The lookup, while the screen has focus: a newer text, the loss of focus or closing drops the wait and its answer.
  useFocusEffect(
    useCallback(() => {
      // ' b ' trims to one character and gives null: nothing is asked and earlier results are
      // cleared.
      const query = lookupQuery(search);
      if (needsCloud || query === null) {
        lookup.cancel();
        setResults([]);
        return;
      }
      // The ticket is taken before the wait, so an answer to the previous text is already out of
      // date during the delay.
      const ticket = lookup.begin();
      const timer = setTimeout(() => {
        // A failed lookup empties the results without a message.
        api(routePath('/users/lookup', {}, { q: query }))
          .then((answer) => ticket.isLatest() && setResults(readLookup(answer)))
          .catch(() => ticket.isLatest() && setResults([]));
      }, LOOKUP_DELAY_MS);
      return () => {
        clearTimeout(timer);
        lookup.cancel();
      };
    }, [search, needsCloud, lookup]),
  );

  useEffect(() => () => lookup.cancel(), [lookup]);

  const sendRequest = useCallback(async () => {
    const text = ident.trim();
    if (text === '' || sendingRef.current) return;
    // The ref blocks a second call at once, before the sending state has reached a render.
    sendingRef.current = true;
    setSending(true);
    setMessage('');
    try {
      const answer = (await api(routePath('/friends/request'), { method: 'POST', body: { ident: text } })) as {
        accepted?: unknown;
      } | null;
      setIdent('');
      // Only a strict true counts as accepted; any other answer, null included, reads as a request
      // still waiting.
      setMessage(answer?.accepted === true ? 'Ahora sois amigos.' : 'Solicitud enviada. Tiene que aceptarla.');
      // The send button stays disabled until this reload ends, and a failed reload replaces the
      // message just set.
      await load();
    } catch (failure) {
      setMessage(failureText(failure, 'No se pudo enviar'));
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }, [ident, load]);

  const takeResult = useCallback((result: UserLookupResult) => {
    setIdent(String(result.username ?? '').replace(/^@/, ''));
    setSearch('');
    setResults([]);
  }, []);

  const answerRequest = useCallback(
    async (request: FriendRequest, decision: 'accept' | 'decline') => {
      const path = routePath(decision === 'accept' ? '/friends/accept' : '/friends/decline');
      try {
        // request_id goes out with its own type, so a number stays a number. Without it the id is
        // sent as text: { id: 5 } sends '5'.
        await api(path, { method: 'POST', body: { id: request.request_id ?? requestKey(request) } });
      } catch (failure) {
        await showAlert('Error', failureText(failure, 'No se pudo responder a la solicitud'));
        // A failed answer stops here and leaves the lists as they were.
        return;
      }
      await load();
    },
    [load],
  );

  const removeFriend = useCallback(
    async (friend: Friend) => {
      const warning = friendRemovalWarning(friend);
      // An empty warning skips this dialog, so a friend with no shared wallet takes one
      // confirmation and others take two. Cancelling either ends before any request.
      if (warning !== '' && !(await showConfirm('Carteras compartidas', warning, 'Continuar', 'Cancelar'))) return;
      const asked = `¿Eliminar a ${friendLabel(friend)} de tu lista de amigos?`;
      if (!(await showConfirm('Eliminar amigo', asked, 'Eliminar', 'Cancelar'))) return;
      try {
        await api(routePath('/friends/remove'), { method: 'POST', body: { ident: friend.id } });
      } catch (failure) {
        await showAlert('Error', failureText(failure, 'No se pudo quitar'));
        return;
      }
      // The friend leaves the list through this reload and not by a local edit, so the screen
      // shows what the server now holds.
      await load();
    },
    [load],
  );

  return {
    cloud,
    ...lists,
    loading,
    sending,
    message,
    ident,
    setIdent,
    search,
    setSearch,
    results,
    sendRequest,
    takeResult,
    // Both answers share one path, so error handling and the reload cannot drift apart.
    accept: (request: FriendRequest) => answerRequest(request, 'accept'),
    decline: (request: FriendRequest) => answerRequest(request, 'decline'),
    removeFriend,
  };
}
