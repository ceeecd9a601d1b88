/*
 * Drives the selector through what a user sees and what reaches the service, once for each source
 * of its list: an intercepted GET /wallets while signed out, and the app's own wallets after
 * sign-in. `Form` plays the parent, holding the value and printing it as text, so a test can read
 * what `onChange` delivered, with "null" for no choice. Requests are counted from the kit's door.
 * The pair test uses its own parent, because there each selector's value is the other's exclusion.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { installScreenKit } from '../../app/testing/renderScreen';
import { WalletSelector, type WalletSelectorProps } from './WalletSelector';

const kit = installScreenKit();

/**
 * The default is deliberately second in the list: a fill of B proves that the flag wins over the
 * order, and excluding B leaves A as the only candidate.
 */
const WALLETS = [
  { id: 'A', name: 'Principal', color: '#3B82F6' },
  { id: 'B', name: 'Ahorro', color: '#10B981', is_default: true },
];

/** A parent that, like a form, passes a new `onChange` at every render. */
function Form(props: Partial<WalletSelectorProps> & { initial?: string | null }) {
  const [value, setValue] = useState<string | null>(props.initial ?? null);
  // Exists only to force a new render, and with it a new `onChange` function. The count is printed
  // so that a test can wait for it.
  const [renders, setRenders] = useState(0);
  return (
    <>
      <WalletSelector label="Cartera" {...props} value={value} onChange={(id) => setValue(id)} />
      <Text testID="value">{String(value)}</Text>
      <Pressable accessibilityRole="button" testID="rerender" onPress={() => setRenders(renders + 1)}>
        <Text>{renders}</Text>
      </Pressable>
    </>
  );
}

/**
 * Compares the whole line, so a request to a longer path or with a query does not count.
 */
const walletRequests = () => kit.door.current.lines().filter((line) => line === 'GET /wallets').length;

describe('with the working set empty (signed out, the service answering)', () => {
  // Must be in place before the render, since the selector asks as soon as it mounts.
  beforeEach(() => kit.door.current.intercept('/wallets', () => ({ wallets: WALLETS })));

  it('asks GET /wallets once, however often the parent draws, and fills the default', async () => {
    await kit.render(<Form required />, { signedOut: true });
    await waitFor(() => expect(screen.getByTestId('value')).toHaveTextContent('B'));
    for (let i = 0; i < 5; i++) fireEvent.press(screen.getByTestId('rerender'));
    // Waiting for the fifth redraw makes sure that all the new `onChange` functions have passed
    // through before the requests are counted.
    await screen.findByText('5');
    expect(walletRequests()).toBe(1);
    expect(screen.getByRole('button', { name: 'Cartera: Ahorro' })).toBeTruthy();
  });

  it('avoids the excluded wallet, and a selector that is not required fills nothing', async () => {
    await kit.render(
      <>
        <Form required excludeId="B" testID="from" />
        <Form testID="free" />
      </>,
      { signedOut: true },
    );
    // The first value belongs to the required selector, the second to the free one, in the order
    // they are rendered.
    await waitFor(() => expect(screen.getAllByTestId('value')[0]).toHaveTextContent('A'));
    expect(screen.getAllByTestId('value')[1]).toHaveTextContent('null');
    expect(screen.getByRole('button', { name: 'Cartera: Seleccionar cartera' })).toBeTruthy();
  });

  it('logs a failed request and shows no wallets', async () => {
    // The mock keeps the expected error out of the test output and also records it for the check
    // below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    kit.door.current.fail('/wallets');
    await kit.render(<Form required testID="sel" />, { signedOut: true });
    await waitFor(() => expect(logged).toHaveBeenCalledWith('Error fetching wallets:', expect.anything()));
    fireEvent.press(screen.getByTestId('sel'));
    expect(await screen.findByText('No hay carteras disponibles')).toBeTruthy();
    expect(screen.getByTestId('value')).toHaveTextContent('null');
  });
});

describe('over the working set', () => {
  it('sends nothing, offers all wallets first, and selecting closes the sheet', async () => {
    await kit.render(<Form showAllOption testID="sel" />);
    expect(await screen.findByRole('button', { name: 'Cartera: Todas las carteras' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('sel'));
    expect(screen.getByTestId('sel-all')).toHaveProp('accessibilityState', expect.objectContaining({ checked: true }));
    fireEvent.press(screen.getByText('Principal'));
    expect(screen.getByTestId('value')).not.toHaveTextContent('null');
    expect(screen.queryByText('Seleccionar Cartera')).toBeNull();
    // The one request is the settings provider's own check at sign-in, sent before the screen mounts.
    expect(walletRequests()).toBe(1);
  });

  it('keeps a value naming no listed wallet, showing the placeholder', async () => {
    // `required` fills only an empty value or one that has to move away from the excluded wallet;
    // an unknown id is left to the parent.
    await kit.render(<Form required initial="gone" />);
    await screen.findByRole('button', { name: 'Cartera: Seleccionar cartera' });
    expect(screen.getByTestId('value')).toHaveTextContent('gone');
  });

  it('settles two selectors that avoid each other on two wallets', async () => {
    function Transfer() {
      const [from, setFrom] = useState<string | null>(null);
      const [to, setTo] = useState<string | null>(null);
      return (
        <>
          <WalletSelector label="Origen" required value={from} onChange={setFrom} excludeId={to} />
          <WalletSelector label="Destino" required value={to} onChange={setTo} excludeId={from} />
          <Text testID="pair">{`${from} ${to}`}</Text>
        </>
      );
    }
    // The seed adds a second wallet, as two selectors could not settle on different ones with a
    // single wallet.
    await kit.render(<Transfer />, {
      seed: (account, door) => door.device.call('POST', '/wallets', { name: 'Ahorro' }, account.session_token),
    });
    await waitFor(() => {
      const [from, to] = String(screen.getByTestId('pair').props.children).split(' ');
      expect(from).not.toBe('null');
      expect(to).not.toBe('null');
      expect(from).not.toBe(to);
    });
    const settled = screen.getByTestId('pair').props.children;
    // Each fill that moves a selector away reads the wallets again: once every read has landed and none follows,
    // neither selector can move again.
    await kit.idle();
    expect(screen.getByTestId('pair').props.children).toBe(settled);
  });

  it('does not open while disabled', async () => {
    await kit.render(<Form disabled testID="sel" />);
    fireEvent.press(await screen.findByTestId('sel'));
    expect(screen.queryByText('Seleccionar Cartera')).toBeNull();
  });
});
