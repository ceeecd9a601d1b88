import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useTabLabelFit } from './FittedTabBar';
import { TAB_LABEL_SIZE } from './tabBarFit';
import { drawnTextWidths } from './textWidths';

jest.mock('./textWidths', () => ({ drawnTextWidths: jest.fn(() => null) }));
const knownWidths = drawnTextWidths as jest.MockedFunction<typeof drawnTextWidths>;

const LABELS = ['Panel', 'Carteras', 'Movimientos'];
// Wide enough for the three tabs at the estimated widths, too narrow once "Movimientos" is drawn at 300 points.
const COLUMN = 360;

function Probe() {
  const { fit, measurer } = useTabLabelFit(LABELS, COLUMN);
  return (
    <>
      {measurer}
      <Text testID="fit">{`${fit.scrolls ? 'scrolls' : 'fits'} ${fit.widths.map(Math.round).join(',')}`}</Text>
    </>
  );
}

const fitText = () => screen.getByTestId('fit').props.children as string;
const measuredTexts = () =>
  screen.queryAllByText(/\w+/, { includeHiddenElements: true }).filter((node) => node.props.onLayout);

describe('tab label fit', () => {
  beforeEach(() => knownWidths.mockReset());

  it('fits from widths known before drawing, with no hidden row and no second pass', () => {
    knownWidths.mockImplementation((texts) =>
      Object.fromEntries(texts.map((text) => [text, text === 'Movimientos' ? 300 : 30])),
    );
    render(<Probe />);
    expect(knownWidths).toHaveBeenCalledWith(expect.arrayContaining(LABELS), TAB_LABEL_SIZE, '600');
    expect(measuredTexts()).toHaveLength(0);
    expect(fitText()).toMatch(/^scrolls /);
  });

  it('without them, measures a hidden row and refits once the texts are laid out', () => {
    render(<Probe />);
    expect(fitText()).toBe('fits 120,120,120');
    const rows = measuredTexts();
    expect(rows.map((node) => node.props.children).sort()).toEqual([...LABELS].sort());
    act(() => {
      for (const node of rows) {
        const width = node.props.children === 'Movimientos' ? 300 : 30;
        node.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height: 11 } } });
      }
    });
    expect(fitText()).toMatch(/^scrolls /);
  });
});
