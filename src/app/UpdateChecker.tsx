/*
 * Asks the cloud service on mount, and again when the language or its texts change, whether a
 * newer version should be announced, and shows a dialog if so. The effect fetches the answer,
 * decideUpdate weighs it against the installed version through compareVersions, and a positive
 * decision fills the state, opens the dialog and posts an inbox notice. The update button passes
 * the server's addresses through safeDownloadUrl before opening them.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '../platform/config';
import { getInstalledVersion, openUrl } from '../platform/device';
import { useScreenStyles } from './controls';
import { postInboxNotice } from './notices';
import { useI18n } from './providers/LanguageProvider';
import { br, sp, type ColorPalette } from './theme';

export type AppVersionInfo = {
  current_version?: string;
  must_update?: boolean;
  should_alert?: boolean;
  update_messages?: Record<string, string>;
  update_message?: string;
  android_download_url?: string;
  web_download_url?: string;
};

/**
 * Numeric comparison of dotted versions ("1.10.0" is newer than "1.9.3"); a missing part counts as 0 and anything
 * after a "-" or "+" is ignored. Positive when a is newer.
 */
export function compareVersions(a: string, b: string): number {
  // Turns " v3.1 " into [3, 1]. The trim comes first because the prefix pattern matches only at
  // the very start; a part without leading digits becomes 0.
  const parts = (v: string) =>
    v
      .trim()
      .replace(/^v/i, '')
      .split(/[-+]/)[0]
      .split('.')
      .map((p) => {
        const n = parseInt(p, 10);
        return Number.isFinite(n) ? n : 0;
      });
  const pa = parts(a);
  const pb = parts(b);
  // Runs to the longer list, so 1.0 against 1.0.0 ends equal. The first unequal part decides:
  // 1.10.0 against 1.9.3 gives 10 - 9 = 1, and the last parts are not reached.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * The host keeps a non-default port, so an address matches a listed host only on the same port.
 * Null means the text did not parse.
 */
function hostOf(url: string): string | null {
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The server names the download address, so it is opened only when it is https on a host the build trusts (the
 * hosts of the default download addresses); anything else falls back to the build's own address.
 */
export function safeDownloadUrl(candidate: string | undefined, fallback: string, trusted: string[]): string {
  const url = (candidate ?? '').trim();
  if (url.startsWith('https://')) {
    const host = hostOf(url);
    if (host && trusted.includes(host)) return url;
  }
  return fallback;
}

export type UpdateDecision = { show: boolean; message: string };

export function decideUpdate(info: AppVersionInfo, installed: string, lang: string): UpdateDecision {
  // An empty text for the language falls through to the general message, which is why this uses ||
  // and not ??. With neither present the result is an empty string.
  const message = String(info.update_messages?.[lang] || info.update_message || '').trim();
  const published = String(info.current_version ?? '').trim();
  // Only a published version newer than the installed one asks for an update; an older one never does.
  const newer = published !== '' && compareVersions(published, installed.trim()) > 0;
  // Either flag will do, but neither is enough without a newer version, and a newer version
  // without a flag stays silent.
  return { show: Boolean(info.must_update || info.should_alert) && newer, message };
}

export function UpdateChecker() {
  const { t, lang } = useI18n();
  const styles = useScreenStyles(makeStyles);
  const [visible, setVisible] = useState(false);
  const [info, setInfo] = useState<AppVersionInfo | null>(null);
  const newVersion = t.new_version || 'Nueva versión';
  const available = t.update_available || 'Hay una actualización disponible.';
  const required = t.update_required || 'Esta actualización es obligatoria para continuar usando la app.';

  useEffect(() => {
    // With the cloud off there is nobody to ask.
    if (config.disableCloud || !config.cloudApiUrl) return;
    let cancelled = false;
    const installed = getInstalledVersion();
    const url =
      `${config.cloudApiUrl}/app/version?current_version=${encodeURIComponent(installed)}` +
      `&lang=${encodeURIComponent(lang || 'es')}`;
    (async () => {
      try {
        const response = await fetch(url, { headers: { Accept: 'application/json', 'X-Lemtar-App': 'quovane' } });
        if (!response.ok) return;
        const answer = (await response.json()) as AppVersionInfo;
        // Checked after both awaits, so a run whose effect was cleaned up neither sets state nor
        // posts a notice. A null or non-object answer is dropped before its fields are read.
        if (cancelled || !answer || typeof answer !== 'object') return;
        const decision = decideUpdate(answer, installed, lang);
        if (!decision.show) return;
        // Stores the message already chosen for the language, so the dialog reads one field; an
        // empty one makes it use the built-in text.
        setInfo({ ...answer, update_message: decision.message });
        setVisible(true);
        const version = String(answer.current_version ?? '').trim();
        // Version 1.2.0 gives the key app_update:1.2.0, the same at each later check for that
        // version. The post is not awaited, and its failure leaves the dialog open.
        postInboxNotice({
          kind: 'app_update',
          title: `${newVersion} ${version}`.trim(),
          body: decision.message || (answer.must_update ? required : available),
          dedupe: `app_update:${version || installed}`,
        }).catch(() => {});
      } catch {
        // A failed check is silent.
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [lang, newVersion, available, required]);

  if (!visible || !info) return null;
  // Only must_update removes the "later" button and makes a close request do nothing; should_alert
  // alone leaves the dialog dismissible.
  const mandatory = Boolean(info.must_update);
  // A default address that does not parse yields null and is filtered out, so it adds no host to
  // the list.
  const trusted = [config.defaultApkDownloadUrl, config.defaultDownloadPageUrl]
    .map(hostOf)
    .filter((h): h is string => Boolean(h));
  const updateNow = async () => {
    try {
      // The web page is tried only when opening this address fails. A refused server address is no
      // failure: the default one is opened in its place.
      await openUrl(safeDownloadUrl(info.android_download_url, config.defaultApkDownloadUrl, trusted));
    } catch {
      try {
        await openUrl(safeDownloadUrl(info.web_download_url, config.defaultDownloadPageUrl, trusted));
      } catch {
        // Nothing more to try.
      }
    }
  };
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => !mandatory && setVisible(false)}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.title} role="heading" aria-level={2}>
            {`${newVersion} ${String(info.current_version ?? '').trim()}`.trim()}
          </Text>
          <Text style={styles.message}>{info.update_message || (mandatory ? required : available)}</Text>
          <View style={styles.buttons}>
            {!mandatory ? (
              <Pressable onPress={() => setVisible(false)} style={styles.button} accessibilityRole="button">
                <Text style={styles.later}>{t.update_later || 'Más tarde'}</Text>
              </Pressable>
            ) : null}
            <Pressable onPress={updateNow} style={styles.button} accessibilityRole="button">
              <Text style={styles.now}>{t.update_now || 'Actualizar ahora'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const makeStyles = (c: ColorPalette) =>
  StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
    card: { width: '86%', maxWidth: 380, backgroundColor: c.card, borderRadius: br.lg, padding: sp.lg, gap: sp.md },
    title: { color: c.text, fontSize: 18, fontWeight: '700' },
    message: { color: c.textSec, fontSize: 14 },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: sp.md },
    button: { paddingVertical: sp.sm, paddingHorizontal: sp.sm },
    later: { color: c.textSec, fontWeight: '600' },
    now: { color: c.primary, fontWeight: '700' },
  });
