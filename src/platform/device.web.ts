import Constants from 'expo-constants';
import * as Linking from 'expo-linking';

// A web build has no installed package; its version is the one the app was built with.
export function getInstalledVersion(): string {
  return Constants.expoConfig?.version ?? '0.0.0';
}

// The web app is one page: following an outside address in its own tab would end whatever the user had open (a
// half-typed form, the editor under a bank's consent flow), so the address gets a tab of its own. The tab is cut off
// from the app's window at once, and a tab the browser refused to open is a failure, never a silent success.
export async function openUrl(url: string): Promise<void> {
  if (typeof window === 'undefined' || typeof window.open !== 'function') {
    await Linking.openURL(url);
    return;
  }
  const tab = window.open(url, '_blank');
  if (!tab) throw new Error('El navegador no ha permitido abrir la página');
  tab.opener = null;
}
