/*
 * Renders a small probe component at a fixed instant, to check that day and time follow the zone
 * seeded into the account's settings.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useLocalDay } from './localDay';
import { installScreenKit } from './testing/renderScreen';

const kit = installScreenKit();
/**
 * Madrid is one hour ahead of this instant and New York five behind, so the two rows fall on
 * different days.
 */
const NEAR_MIDNIGHT = () => Date.parse('2027-01-01T23:30:00Z');

function Today() {
  const { today, now, zone } = useLocalDay(NEAR_MIDNIGHT);
  return <Text>{`${zone} ${today} ${now().time}`}</Text>;
}

it.each([
  ['Europe/Madrid', 'Europe/Madrid 2027-01-02 00:30'],
  ['America/New_York', 'America/New_York 2027-01-01 18:30'],
])('reads today and the time in the settings zone %s', async (timezone, shown) => {
  await kit.render(<Today />, {
    seed: (account, door) => door.device.call('PUT', '/user/settings', { timezone }, account.session_token),
  });
  expect(await screen.findByText(shown)).toBeTruthy();
});
