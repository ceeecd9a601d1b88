// Node (tests, scripts): the version the package declares, and an address opener that only records.
export const opened: string[] = [];

export function getInstalledVersion(): string {
  return '1.0.0';
}

export async function openUrl(url: string): Promise<void> {
  opened.push(url);
}
