/*
 * Checks the tab bar in three parts: how label widths lead to a fit, how the bar draws and opens
 * tabs, and which clicks on a link the app keeps. The fit is read through a small probe component,
 * with the text metrics mocked so that widths are either known at once or reported later by layout
 * events. The bar runs inside a real navigator with a fixed fit, so its presses go through the
 * navigator's own events and state.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text, type GestureResponderEvent } from 'react-native';

import { appTakesClick, FittedTabBar, useTabLabelFit } from './FittedTabBar';
import { TAB_LABEL_SIZE, type TabBarFit } from './tabBarFit';
import { drawnTextWidths } from './textWidths';

// Null stands for widths that are not known before drawing, which sends the hook to its hidden
// row.
jest.mock('./textWidths', () => ({ drawnTextWidths: jest.fn(() => null) }));
const knownWidths = drawnTextWidths as jest.MockedFunction<typeof drawnTextWidths>;

const LABELS = ['Panel', 'Carteras', 'Movimientos'];
// Wide enough for the three tabs at the estimated widths, too narrow once "Movimientos" is drawn at 300 points.
const COLUMN = 360;

/**
 * Runs the hook inside a component and writes its fit out as one line of text, such as `fits
 * 120,120,120`, so that a test can compare it after each render.
 */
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
/**
 * The measuring row is hidden from accessibility, so hidden elements have to be asked for. The
 * `onLayout` filter then leaves out the probe's own line, which has none.
 */
const measuredTexts = () =>
  screen.queryAllByText(/\w+/, { includeHiddenElements: true }).filter((node) => node.props.onLayout);

describe('tab label fit', () => {
  // A reset mock returns no widths, which the hook treats as unknown; a test that wants known
  // widths must set them before it renders.
  beforeEach(() => knownWidths.mockReset());

  it('fits from widths known before drawing, with no hidden row and no second pass', () => {
    knownWidths.mockImplementation((texts) =>
      Object.fromEntries(texts.map((text) => [text, text === 'Movimientos' ? 300 : 30])),
    );
    render(<Probe />);
    // The size and weight must match those of the hidden row, or the two ways of measuring would
    // disagree. Texts beyond the three labels are allowed.
    expect(knownWidths).toHaveBeenCalledWith(expect.arrayContaining(LABELS), TAB_LABEL_SIZE, '600');
    expect(measuredTexts()).toHaveLength(0);
    expect(fitText()).toMatch(/^scrolls /);
  });

  it('without them, measures a hidden row and refits once the texts are laid out', () => {
    render(<Probe />);
    // Nothing has been laid out yet, so this fit rests on estimated widths: 360 points shared by
    // three tabs is 120 each.
    expect(fitText()).toBe('fits 120,120,120');
    const rows = measuredTexts();
    expect(rows.map((node) => node.props.children).sort()).toEqual([...LABELS].sort());
    // The test sends the layout events by hand. Each one stores a width and refits, and `act`
    // applies those updates before the text is read again.
    act(() => {
      for (const node of rows) {
        const width = node.props.children === 'Movimientos' ? 300 : 30;
        node.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height: 11 } } });
      }
    });
    expect(fitText()).toMatch(/^scrolls /);
  });
});

const Tab = createBottomTabNavigator();
const ROUTES = ['Uno', 'Dos', 'Tres'] as const;
/**
 * With `scrolls` false the bar returns its row of tabs without a scroll view, so these tests need
 * no layout events.
 */
const EVEN: TabBarFit = { fontSize: TAB_LABEL_SIZE, widths: [100, 100, 100], scrolls: false };

function Screen({ name }: { name: string }) {
  return <Text testID={`screen-${name}`}>{name}</Text>;
}

/** A navigator of three tabs drawn by the bar, "Dos" hidden unless shown; "Tres" takes its presses itself. */
function Bar({ shown, badge, onTresPress }: { shown: readonly string[]; badge?: number; onTresPress?: () => void }) {
  return (
    <NavigationContainer>
      <Tab.Navigator
        tabBar={(props) => <FittedTabBar {...props} fit={EVEN} shownRoutes={shown} />}
        screenOptions={{ headerShown: false }}
      >
        {ROUTES.map((name) => (
          <Tab.Screen
            key={name}
            name={name}
            listeners={
              name === 'Tres'
                ? {
                    // The bar emits this event before it navigates and goes no further once the
                    // default is prevented, so "Tres" never opens by a press.
                    tabPress: (event) => {
                      event.preventDefault();
                      onTresPress?.();
                    },
                  }
                : undefined
            }
            options={{
              title: name,
              tabBarButtonTestID: `tab-${name}`,
              tabBarAccessibilityLabel: name === 'Uno' && badge ? `${name} (${badge})` : name,
              tabBarBadge: name === 'Uno' ? badge : undefined,
              tabBarIcon: ({ color }) => <Text testID={`icon-${name}`}>{color}</Text>,
            }}
          >
            {() => <Screen name={name} />}
          </Tab.Screen>
        ))}
      </Tab.Navigator>
    </NavigationContainer>
  );
}

/** The tab of that name, only when its chosen state is the one given. */
const tabOf = (name: string | RegExp, selected: boolean) => screen.queryByRole('tab', { name, selected });

describe('the bar', () => {
  it('draws the shown tabs as tabs with their names, the chosen one selected, and opens another on a press', async () => {
    // The shown routes are given out of order on purpose: the list only filters, and the tabs come
    // out in the navigator's order, Uno, Dos, Tres.
    render(<Bar shown={['Uno', 'Tres', 'Dos']} />);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.testID)).toEqual(['tab-Uno', 'tab-Dos', 'tab-Tres']);
    expect(tabOf('Uno', true)).toBeTruthy();
    expect(tabOf('Dos', false)).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-Dos'));
    await screen.findByTestId('screen-Dos');
    expect(tabOf('Dos', true)).toBeTruthy();
    expect(tabOf('Uno', false)).toBeTruthy();
  });

  it('leaves out the routes not shown and draws a count only while there is one', () => {
    const { rerender } = render(<Bar shown={['Uno', 'Tres']} />);
    expect(screen.queryByTestId('tab-Dos')).toBeNull();
    // With no count the badge is undefined and no text of digits alone may appear in the tab.
    expect(within(screen.getByTestId('tab-Uno')).queryAllByText(/^\d+$/)).toHaveLength(0);
    rerender(<Bar shown={['Uno', 'Tres']} badge={4} />);
    expect(within(screen.getByTestId('tab-Uno')).getByText('4')).toBeTruthy();
    // The spoken name comes from the accessibility label, which carries the count separately from
    // the badge.
    expect(tabOf('Uno (4)', true)).toBeTruthy();
  });

  it('lets a screen take the press of its tab instead of opening it', () => {
    const taken = jest.fn();
    render(<Bar shown={ROUTES} onTresPress={taken} />);
    fireEvent.press(screen.getByTestId('tab-Tres'));
    expect(taken).toHaveBeenCalledTimes(1);
    expect(tabOf('Uno', true)).toBeTruthy();
    // A tab's screen is first mounted when it is visited, so its absence shows that no navigation
    // took place.
    expect(screen.queryByTestId('screen-Tres')).toBeNull();
  });
});

describe('a click on a tab drawn as a link', () => {
  // The bar asks this only on the web, for a tab with an address, so it is tested directly. An
  // event with no button, `{}`, counts as a plain left click; a modifier key or button 1 leaves
  // the click to the browser.
  it.each([
    [{ button: 0 }, true],
    [{}, true],
    [{ button: 0, ctrlKey: true }, false],
    [{ button: 0, metaKey: true }, false],
    [{ button: 0, shiftKey: true }, false],
    [{ button: 0, altKey: true }, false],
    [{ button: 1 }, false],
  ])('%j is the app’s to handle: %s', (click, taken) => {
    const preventDefault = jest.fn();
    // Holds just the two members the function uses, hence the cast.
    const event = { nativeEvent: click, preventDefault } as unknown as GestureResponderEvent;
    expect(appTakesClick(event)).toBe(taken);
    // The browser's own navigation is stopped exactly when the app takes the click.
    expect(preventDefault).toHaveBeenCalledTimes(taken ? 1 : 0);
  });
});
