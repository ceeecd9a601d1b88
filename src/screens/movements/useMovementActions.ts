// What a row and the header's broom do: open the editor or the detail sheet, delete with the refusals and the
// confirmation, and clear-and-regenerate the automatic movements. A confirmed deletion leaves the list at once; the
// global refresh that follows reconciles the working set behind it.
import { useCallback, useRef, useState } from 'react';

import { api } from '../../api/api';
import { routePath } from '../../api/routes';
import { appPath } from '../../app/appPaths';
import { showAlert, showConfirm, showDestructiveConfirm } from '../../app/dialogs';
import { useRouter } from '../../app/navigation/router';
import { useSettings } from '../../app/providers/SettingsProvider';
import { textOf } from '../../app/text';
import type { Movement } from '../../engines/records';
import type { TranslationTable } from '../../i18n/translations';
import { deletionDecision, rowClass } from './movementsLogic';
import type { MovementsData } from './useMovementsData';

export const CLEAR_REGENERATE_MESSAGE =
  'Esto eliminará todos los movimientos automáticos no bloqueados (recurrentes e intereses de carteras ' +
  'remuneradas) y los volverá a generar aplicando los valores actuales.\n\n' +
  'Los movimientos marcados como "No autocalcular" se conservarán intactos.';

/**
 * Gives the empty text for an Error without a message and for any thrown value that is neither an
 * Error nor a string, so the `||` at each call falls through to its own Spanish text.
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : typeof error === 'string' ? error : '';

export function useMovementActions(data: MovementsData, t: TranslationTable) {
  const router = useRouter();
  const { triggerGlobalRefresh } = useSettings();
  // The movement whose detail is open; null means none is.
  const [detail, setDetail] = useState<Movement | null>(null);
  const [regenerating, setRegenerating] = useState(false);
  // The button is disabled while busy; the ref also stops a second tap that lands before the redraw.
  const busy = useRef(false);
  const { loadMovements, dropMovement, reloadFromServer } = data;

  const editMovement = useCallback(
    (movement: Movement) => {
      // Checked here as well as in `openRow`, because the hook also returns this handler for
      // direct use. Automatic interest rows pass; other automatic rows and checkpoints end
      // silently.
      const row = rowClass(movement);
      if ((row.automatic && !row.interest) || row.checkpoint) return;
      router.push(appPath('/add-movement', { id: String(movement.id) }));
    },
    [router],
  );

  // Deletes by id without asking or applying the refusals: those live in `deleteMovement`, so a
  // direct caller must have settled them first.
  const del = useCallback(
    async (id: string) => {
      try {
        await api(routePath('/movements/:id', { id }), { method: 'DELETE' });
      } catch (error) {
        await showAlert(textOf(t, 'error', 'Error'), messageOf(error) || 'Error al eliminar el movimiento');
        return;
      }
      // Reached only once the DELETE has succeeded, so a failed request leaves the row listed. The
      // reload is not awaited: `del` resolves without waiting for it.
      dropMovement(id);
      triggerGlobalRefresh();
      void loadMovements();
    },
    [t, dropMovement, triggerGlobalRefresh, loadMovements],
  );

  const deleteMovement = useCallback(
    async (movement: Movement) => {
      // An automatic row of category "interest" is refused with the longer explanation and other
      // automatic rows with the general one; a checkpoint goes on to a confirmation that names its
      // date.
      const decision = deletionDecision(movement, t);
      if (decision.kind === 'refuse') {
        await showAlert(textOf(t, 'error', 'Error'), textOf(t, decision.messageKey, decision.fallback));
        return;
      }
      const confirmed = await showDestructiveConfirm(
        textOf(t, 'delete_confirm', '¿Eliminar?'),
        decision.message,
        textOf(t, 'delete', 'Eliminar'),
        textOf(t, 'cancel', 'Cancelar'),
      );
      if (confirmed) await del(String(movement.id));
    },
    [t, del],
  );

  const openRow = useCallback(
    (movement: Movement) => {
      if (rowClass(movement).tap === 'editor') editMovement(movement);
      else setDetail(movement);
    },
    [editMovement],
  );

  const clearAndRegenerate = useCallback(async () => {
    if (busy.current) return;
    const confirmed = await showConfirm(
      textOf(t, 'clear_regenerate_title', 'Limpiar y regenerar'),
      textOf(t, 'clear_regenerate_confirm', CLEAR_REGENERATE_MESSAGE),
      textOf(t, 'continue', 'Continuar'),
      textOf(t, 'cancel', 'Cancelar'),
    );
    // `busy` is read again because it is set only after the dialog: two taps can both pass the
    // first check while neither has confirmed. No await separates this check from the assignment,
    // so one run at most gets through.
    if (!confirmed || busy.current) return;
    busy.current = true;
    setRegenerating(true);
    try {
      await api(routePath('/movements/clear-and-regenerate'), { method: 'POST' });
      // Awaited before the global refresh starts. A rejection here lands in the same catch as a
      // failed POST and shows the same alert, even though the regeneration request itself went
      // through.
      await reloadFromServer();
      triggerGlobalRefresh();
    } catch (error) {
      await showAlert(textOf(t, 'error', 'Error'), messageOf(error) || 'No se pudieron regenerar los movimientos');
    } finally {
      // Runs after the awaited alert on failure, so the button stays busy until that alert
      // settles.
      busy.current = false;
      setRegenerating(false);
    }
  }, [t, reloadFromServer, triggerGlobalRefresh]);

  return {
    detail,
    closeDetail: useCallback(() => setDetail(null), []),
    regenerating,
    editMovement,
    deleteMovement,
    del,
    openRow,
    clearAndRegenerate,
  };
}
