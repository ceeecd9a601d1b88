import { act, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

import { installScreenKit, until } from '../../app/testing/renderScreen';
import { Notices } from './Notices';
import { SWIPE_PANEL_WIDTH } from './NoticeSwipeRow';

// Under test there is no layout: the swipe row measures its two panels through Reanimated's `measure`, which the
// shipped mock answers with zeros, and its mock shared values are made afresh on every render. This keeps each
// shared value for the life of its component and answers the row's three measurements (left panel's end, left
// panel's start, right panel's start) as an 88-wide panel on each side of a row that was never laid out.
jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useRef } = jest.requireActual('react');
  let call = 0;
  const panelWidth = 88;
  return {
    ...mock,
    useSharedValue: (init: unknown) => {
      const kept = useRef(null);
      kept.current ??= mock.useSharedValue(init);
      return kept.current;
    },
    measure: () => {
      const pageX = [panelWidth, 0, -panelWidth][call++ % 3];
      return { x: 0, y: 0, width: 0, height: 0, pageX, pageY: 0 };
    },
  };
});

const kit = installScreenKit({ cloud: true });
const hidden = { includeHiddenElements: true };

const seed = async (...titles: string[]) => {
  for (const title of titles) {
    await kit.call('POST', '/notifications', { kind: 'trip_message', title, body: `Cuerpo de ${title}` });
  }
};

const listed = async () => (await kit.call('GET', '/notifications?limit=40')).items as { id: string; title: string }[];

/** The pan gesture of a notice's swipe row, as the row's gesture detector holds it. */
async function panOf(id: string) {
  const row = await until(() => screen.getByTestId(`notice-swipe-${id}`));
  const detector = row.find(
    (node: ReactTestInstance) =>
      (node.props as { gesture?: { handlerName?: string } }).gesture?.handlerName === 'PanGestureHandler',
  );
  return detector.props.gesture;
}

/** A finger that lands, drags `dx` across and lets go. */
function swipe(gesture: unknown, dx: number) {
  act(() => {
    fireGestureHandler(gesture as never, [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: dx / 2 },
      { state: State.ACTIVE, translationX: dx },
      { state: State.END, translationX: dx, velocityX: 0 },
    ]);
  });
}

describe('swipe rows in the inbox', () => {
  it('a left swipe dismisses; a right swipe then archives the dismissed notice without asking', async () => {
    await kit.render(<Notices />, { seed: () => seed('Deslizable') });
    const [notice] = await listed();
    // The panels are hidden from screen readers (the card's buttons are their way), so the queries look past that.
    await until(() => screen.getByTestId(`notice-swipe-dismiss-${notice.id}`, hidden));
    expect(screen.getByTestId(`notice-swipe-archive-${notice.id}`, hidden)).toBeTruthy();

    swipe(await panOf(notice.id), -(SWIPE_PANEL_WIDTH + 40));
    await until(() => screen.getByText('Este aviso ya no está activo. Puedes archivarlo cuando quieras.'));
    expect((await listed())[0]).toMatchObject({ id: notice.id, dismissed: true });
    // A dismissed notice has no dismiss panel left, only the archive one.
    await until(() => expect(screen.queryByTestId(`notice-swipe-dismiss-${notice.id}`, hidden)).toBeNull());
    expect(screen.getByTestId(`notice-swipe-archive-${notice.id}`, hidden)).toBeTruthy();

    // Dismissed, it is archived without a question and with dismiss false.
    swipe(await panOf(notice.id), SWIPE_PANEL_WIDTH + 40);
    await until(() => expect(screen.queryByTestId(`notice-${notice.id}`)).toBeNull());
    expect(kit.dialogs.titles()).toEqual([]);
    const archived = (await kit.call('GET', '/notifications?limit=100&archived=1')).items;
    expect(archived).toMatchObject([{ id: notice.id, archived: true, dismissed: true }]);
  });

  it('a right swipe on an active notice asks; "No" leaves it as it was', async () => {
    await kit.render(<Notices />, { seed: () => seed('Activo') });
    const [notice] = await listed();
    kit.dialogs.answer({ option: 'No' });
    swipe(await panOf(notice.id), SWIPE_PANEL_WIDTH + 40);
    await until(() => expect(kit.dialogs.titles()).toEqual(['¿Eliminar el aviso antes de archivar?']));
    expect(screen.getByTestId(`notice-${notice.id}`)).toBeTruthy();
    expect((await listed())[0]).toMatchObject({ id: notice.id, dismissed: false, archived: false });
  });

  it('a short drag opens no panel and changes nothing', async () => {
    await kit.render(<Notices />, { seed: () => seed('Quieto') });
    const [notice] = await listed();
    swipe(await panOf(notice.id), -20);
    swipe(await panOf(notice.id), 20);
    expect(kit.dialogs.titles()).toEqual([]);
    expect((await listed())[0]).toMatchObject({ id: notice.id, dismissed: false, archived: false });
  });
});
