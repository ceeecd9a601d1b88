import Constants from 'expo-constants';
import * as Linking from 'expo-linking';

// A web build has no installed package; its version is the one the app was built with.
export function getInstalledVersion(): string {
  return Constants.expoConfig?.version ?? '0.0.0';
}

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
