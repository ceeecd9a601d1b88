/*
 * Exercises the help popup through its visible texts and accessibility labels, then the inert
 * walk-through hooks through a small component that prints what it reads. The Spanish labels and
 * the OK button are the only handles used, so a change of wording there shows up here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { GuidedOnboardingProvider, InfoButton, useGuidedOnboarding, useReportGuidedFocus } from './InfoButton';

describe('InfoButton', () => {
  it('opens its own popup and closes it with OK or a tap on the card', () => {
    render(
      <>
        <InfoButton title="Margen" body="Dinero que no tocas" />
        <InfoButton title="Saldo" />
      </>,
    );
    expect(screen.queryByText('Dinero que no tocas')).toBeNull();
    fireEvent.press(screen.getByLabelText('Más información sobre Margen'));
    expect(screen.getByText('Dinero que no tocas')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Dinero que no tocas')).toBeNull();
    fireEvent.press(screen.getByLabelText('Más información sobre Saldo'));
    // The button itself shows only "i", so the first "Saldo" is the card's title; the press climbs
    // from that text to the overlay's Pressable, which closes the popup.
    fireEvent.press(screen.getAllByText('Saldo')[0]);
    expect(screen.queryByText('OK')).toBeNull();
  });
});

describe('guided focus', () => {
  it('never reports a walk-through running, and fails loudly outside its provider', () => {
    function Probe() {
      const guided = useGuidedOnboarding();
      const focus = useReportGuidedFocus('wallets');
      guided.registerAction('wallets_open_add');
      focus.onLayout();
      return <Text>{`${guided.active}:${guided.currentStepId}`}</Text>;
    }
    render(
      <GuidedOnboardingProvider>
        <Probe />
      </GuidedOnboardingProvider>,
    );
    expect(screen.getByText('false:settings_margin')).toBeTruthy();
    // React logs an error thrown during render, so the console is silenced for the expected one.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('GuidedOnboardingProvider');
  });
});
