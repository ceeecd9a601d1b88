/*
 * Reads the installed app's version, '0.0.0' when none is reported, and opens addresses through
 * expo-linking.
 */
import * as Application from 'expo-application';
import * as Linking from 'expo-linking';

export function getInstalledVersion(): string {
  return Application.nativeApplicationVersion ?? '0.0.0';
}

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
