/*
 * Exercises the budgets tab and the split editor through what a user sees and presses. The card
 * and editor groups render the whole tab with the shared kit, whose dialogs are mocks and whose
 * request log shows what was sent. The split group renders the split editor alone, inside small
 * stateful parents that hand each reported change back as props. A dialog's answer has to be
 * prepared before the press that opens it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { getColorPalette } from '../../app/theme';
import { installScreenKit } from '../../app/testing/renderScreen';
import { defaultPortions, moveCut, normalizePortions, type BudgetSplit } from '../../engines/portions';
import { Budgets } from './Budgets';
import { PercentSplitEditor } from './PercentSplitEditor';

const kit = installScreenKit();

/**
 * The same wording as the fallbacks BudgetEditor passes, so the split editor can be rendered here
 * without a translation table.
 */
const LABELS = {
  add: 'Añadir división',
  remove: 'Quitar división',
  basisTotal: 'Respecto al total',
  basisRemaining: 'Respecto a la porción restante',
  newPercent: '% de la nueva división',
  opening: 'Apertura',
  close: 'Cierre',
  date: 'Fecha',
  manual: 'Manual',
};

/**
 * Matches on the start of a logged line, so the slash counts: 'POST /budgets/' finds actions on
 * one budget, while 'POST /budgets' also finds the creation of a budget.
 */
const sent = (prefix: string) => kit.door.current.lines().filter((line) => line.startsWith(prefix));

/**
 * A budget of 300 cut at 50, which makes two portions of 150. The opening one is paid by
 * accepting, and the manual one waits until it is chosen and paid.
 */
const pendingBudget = async () => {
  const { wallets } = await kit.call('GET', '/wallets');
  return kit.call('POST', '/budgets', {
    name: 'Comida',
    category: 'food',
    amount: 300,
    period: 'monthly',
    wallet_id: wallets[0].id,
    split_cuts: [50],
    portions: [
      { id: 'spl_1', type: 'opening', percent: 50 },
      { id: 'spl_2', type: 'manual', percent: 50 },
    ],
  });
};

describe('the card actions', () => {
  it('Aceptar asks with the amount paid now; a double tap accepts once; then a portion is paid by hand', async () => {
    await kit.render(<Budgets />, { seed: pendingBudget });
    const accept = await screen.findByTestId('budget-accept');
    // Keeps the resolver of the open question, so the dialog stays unanswered while the second tap
    // lands. An immediate answer would not show whether a tap during the question asks again.
    let confirmAnswer: (value: boolean) => void = () => undefined;
    kit.dialogs.confirm.mockImplementation(() => new Promise<boolean>((resolve) => (confirmAnswer = resolve)));
    fireEvent.press(accept);
    fireEvent.press(accept);
    await waitFor(() => expect(kit.dialogs.confirm).toHaveBeenCalledTimes(1));
    // The second argument is the message. It must name the opening portion, 50% of 300, and not
    // the whole budget.
    expect(kit.dialogs.confirm.mock.calls[0][1]).toContain('150.00 €');
    // Answering inside act lets the state updates that follow the promise finish before the next
    // query.
    await act(async () => confirmAnswer(true));
    await screen.findByText('Aceptado');
    expect(sent('POST /budgets/')).toHaveLength(1);

    // No portion is chosen yet, so paying must end in an alert.
    fireEvent.press(screen.getByTestId('budget-pay'));
    await waitFor(() =>
      expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'Elige primero la porción que quieres pagar.', 'OK'),
    );
    // The log already holds the acceptance, so only lines ending in the payment path are counted.
    expect(sent('POST /budgets/').filter((line) => line.endsWith('/pay-portion'))).toEqual([]);
    fireEvent.press(screen.getByLabelText('manual 50%'));
    fireEvent.press(screen.getByTestId('budget-pay'));
    await screen.findByText('Completado');
    const movements = await kit.call('GET', '/movements');
    // One movement from the opening portion at acceptance and one from the manual payment;
    // movements without a budget_id are ignored.
    expect(movements.filter((m: { budget_id?: string }) => m.budget_id)).toHaveLength(2);
  });

  it('a declined acceptance sends nothing', async () => {
    await kit.render(<Budgets />, { seed: pendingBudget });
    kit.dialogs.answer({ confirm: false });
    fireEvent.press(await screen.findByTestId('budget-accept'));
    // Waiting for the question first gives the empty log a meaning: the flow got as far as asking
    // and stopped at the refusal.
    await waitFor(() => expect(kit.dialogs.confirm).toHaveBeenCalled());
    expect(sent('POST /budgets/')).toEqual([]);
  });
});

describe('the editor', () => {
  it('an empty amount stops the save with the category-and-amount alert and sends nothing', async () => {
    await kit.render(<Budgets />);
    fireEvent.press(await screen.findByTestId('budget-add'));
    fireEvent.press(await screen.findByTestId('budget-save'));
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'Categoría', 'OK'));
    // No trailing slash here, because a new budget is posted to the collection itself.
    expect(sent('POST /budgets')).toEqual([]);
  });
});

/**
 * Plays the part of the form: it stores each reported split and passes it back, so a second
 * gesture or keystroke starts from the result of the first. The portions are normalized to the
 * initial cuts, so [50, 75] starts with three.
 */
function Split({ onChange, initial = [50] }: { onChange: (split: BudgetSplit) => void; initial?: number[] }) {
  const [split, setSplit] = useState<BudgetSplit>({
    cuts: initial,
    portions: normalizePortions(defaultPortions(), initial),
    basis: 'total',
  });
  return (
    <PercentSplitEditor
      {...split}
      totalAmount={300}
      currency="EUR"
      colors={getColorPalette('dark')}
      labels={LABELS}
      onChange={(next) => {
        onChange(next);
        setSplit(next);
      }}
    />
  );
}

describe('the split editor', () => {
  it('a drag on the bar reports moveCut and the amounts follow', async () => {
    const onChange = jest.fn();
    await kit.render(<Split onChange={onChange} />);
    const bar = screen.getByTestId('split-bar');
    // The bar turns touch positions into percentages by its width, which the test has to supply.
    // At a width of 200, 98 is 49%, close enough to grab the cut at 50, and 60 is 30%, which
    // splits 300 into 90 and 210.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 44, x: 0, y: 0 } } });
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 98 } });
    fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 60 } });
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ cuts: moveCut([50], 0, 30) }));
    expect(screen.getByTestId('portion-amount-0')).toHaveTextContent('90.00 €');
    expect(screen.getByTestId('portion-amount-1')).toHaveTextContent('210.00 €');
  });

  it('a touch far from every cut selects none, so a move does nothing', async () => {
    const onChange = jest.fn();
    await kit.render(<Split onChange={onChange} />);
    const bar = screen.getByTestId('split-bar');
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 44, x: 0, y: 0 } } });
    // 20 of 200 is 10%, forty points away from the only cut.
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 20 } });
    fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 30 } });
    expect(onChange).not.toHaveBeenCalled();
  });

  // With a width of 100, positions equal percentages. Dragging the cut at 10 to 0 removes it and
  // leaves [60]. If the selection still pointed at the first cut, the next move would drag 60 to
  // 30, so a second call would betray it.
  it('a cut dragged out at an end drops the selection with it, so its neighbour stays put', async () => {
    const onChange = jest.fn();
    function TwoCuts() {
      const [split, setSplit] = useState<BudgetSplit>({
        cuts: [10, 60],
        portions: normalizePortions([], [10, 60]),
        basis: 'total',
      });
      return (
        <PercentSplitEditor
          {...split}
          totalAmount={100}
          currency="EUR"
          colors={getColorPalette('dark')}
          labels={LABELS}
          onChange={(next) => {
            onChange(next);
            setSplit(next);
          }}
        />
      );
    }
    await kit.render(<TwoCuts />);
    const bar = screen.getByTestId('split-bar');
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 100, height: 44, x: 0, y: 0 } } });
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 10 } });
    fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 0 } });
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ cuts: [60] }));
    fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 30 } });
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('each keystroke of a portion percentage applies at once, an emptied field as 0', async () => {
    const onChange = jest.fn();
    await kit.render(<Split onChange={onChange} initial={[50, 75]} />);
    const rows = () => [0, 1, 2].map((i) => screen.getByTestId(`portion-percent-${i}`).props.value);
    expect(rows()).toEqual(['50', '25', '25']);
    const second = screen.getByTestId('portion-percent-1');
    fireEvent.changeText(second, '');
    // The emptied field counts as 0, but the portion is held at 0.5, so the second cut lands at
    // 50.5 and the last portion takes 49.5. The field stays blank until it loses focus.
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ cuts: [50, 50.5] }));
    expect(second).toHaveDisplayValue('');
    fireEvent(second, 'blur');
    expect(rows()).toEqual(['50', '0.5', '49.5']);

    const first = screen.getByTestId('portion-percent-0');
    fireEvent.changeText(first, '8');
    expect(onChange.mock.lastCall[0].cuts[0]).toBe(8);
    // The trailing point has to survive in the field; redrawing it from the number 12 would make a
    // decimal impossible to type.
    fireEvent.changeText(first, '12.');
    expect(first).toHaveDisplayValue('12.');
    fireEvent.changeText(first, '12.5');
    expect(onChange.mock.lastCall[0].cuts[0]).toBe(12.5);
    expect(first).toHaveDisplayValue('12.5');
  });

  it('typed percentages rescale the later portions; the last field takes the rest and takes no typing', async () => {
    const onChange = jest.fn();
    await kit.render(<Split onChange={onChange} initial={[50, 75]} />);
    const rows = () => [0, 1, 2].map((i) => screen.getByTestId(`portion-percent-${i}`).props.value);
    fireEvent.changeText(screen.getByTestId('portion-percent-0'), '8');
    fireEvent.changeText(screen.getByTestId('portion-percent-0'), '80');
    fireEvent(screen.getByTestId('portion-percent-0'), 'blur');
    // The first portion takes 80 and leaves 20, which the equal later portions share as 10 and 10.
    expect(rows()).toEqual(['80', '10', '10']);
    expect(screen.getByTestId('portion-percent-2').props.editable).toBe(false);
  });
});
