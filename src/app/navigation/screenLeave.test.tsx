/*
 * Mounts a real tab navigator whose first tab draws an open BottomSheet, switches to the second
 * tab and comes back. The sheet must vanish on leaving and stay away on return, with its owner
 * told exactly once. The owner's state lives inside the screen, as it would in the app, and a mock
 * counts the close calls.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomSheet } from '../BottomSheet';

const Tabs = createBottomTabNavigator();
/**
 * With initial metrics the provider draws its children at once instead of waiting for a native
 * measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 900 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

describe('a sheet and the screen that drew it', () => {
  it('closes when its screen leaves, and stays closed when the screen comes back', async () => {
    const closed = jest.fn();
    function WithSheet() {
      const [open, setOpen] = useState(true);
      return (
        <BottomSheet
          visible={open}
          title="Cartera"
          onClose={() => {
            closed();
            // The tab screen stays mounted while hidden, so this state is what keeps the sheet
            // closed when focus returns.
            setOpen(false);
          }}
          testID="sheet"
        >
          <Text>Fila</Text>
        </BottomSheet>
      );
    }
    const ref = createNavigationContainerRef<ParamListBase>();
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <NavigationContainer ref={ref}>
          <Tabs.Navigator>
            <Tabs.Screen name="First" component={WithSheet} />
            <Tabs.Screen name="Second" component={() => <Text>Segunda</Text>} />
          </Tabs.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    expect(await screen.findByTestId('sheet')).toBeTruthy();
    act(() => ref.navigate('Second'));
    expect(await screen.findByText('Segunda')).toBeTruthy();
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
    act(() => ref.goBack());
    // Lets pending effects and updates finish first, so a sheet that was going to reappear would
    // already be there.
    await act(async () => undefined);
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
