// The settings tab: one scrolling page of preferences, the savings tools, the safety margin and the account block.
// State and handlers live in useSettingsData; this file lays them out.
import { memo, useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { FeedbackPressable, Icon, ScreenTitle, textOn, useScreenStyles } from '../../app/controls';
import { appPath } from '../../app/appPaths';
import { currencies } from '../../app/money';
import { useTabVisibility, type TabKey } from '../../app/providers/TabVisibilityProvider';
import { useThemeMode, type ThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import { filterCurrencyCodes, filterLanguages, filterTimezones, timezoneLabel } from '../../i18n/catalogues';
import type { TranslationTable } from '../../i18n/translations';
import { config } from '../../platform/config';
import { getInstalledVersion } from '../../platform/device';
import { BackupNameDialog, ExportCsvSheet, ImportCsvSheet } from './DataExchangeDialogs';
import { DeletionDialog } from './DeletionDialog';
import { CheckpointDialog, RecalcSheet, SavingsSection } from './SavingsSection';
import { badgeText } from './settingsLogic';
import {
  ActionButton,
  Chip,
  SearchChoices,
  Section,
  SwitchRow,
  fieldLook,
  makePartStyles,
  type Choice,
} from './settingsParts';
import { useAccountActions } from './useAccountActions';
import { useDataExchange } from './useDataExchange';
import { useSettingsData } from './useSettingsData';

/**
 * Evaluated once when the module loads, so renders reuse the string instead of asking the device
 * each time. An uncaught error here would stop the module, and with it the whole settings screen,
 * from loading.
 */
const APP_VERSION = (() => {
  try {
    return getInstalledVersion();
  } catch {
    // An empty string is falsy, so the title row leaves the version label out instead of showing a
    // lone "v".
    return '';
  }
})();

/**
 * The three search functions live at module level, so SearchChoices receives the same function on
 * every render. The key is the bare code, the same kind of value that the screen passes as chosen;
 * it also ends up in test ids such as settings-language-en, so changing its form breaks both the
 * selection and the tests.
 */
const languageChoices = (query: string): Choice[] =>
  filterLanguages(query).map((entry) => ({
    key: entry.code,
    label: `${entry.flag} ${entry.nativeName}`,
    lang: entry.code,
  }));
/**
 * The label joins the entry from currencies with the code. A code ABC without an entry falls back
 * to itself and reads "ABC ABC", so the row is never missing its first half.
 */
const currencyChoices = (query: string): Choice[] =>
  filterCurrencyCodes(query).map((code) => ({ key: code, label: `${currencies[code] ?? code} ${code}` }));
/**
 * Only the label is made readable; the key stays the zone id, for example Europe/Madrid, because
 * data.zone is compared with it and chooseZone receives it.
 */
const zoneChoices = (query: string): Choice[] =>
  filterTimezones(query).map((entry) => ({ key: entry.id, label: timezoneLabel(entry.id) }));

/**
 * The tabs a user may hide, in the order in which the switches appear. The key both reads
 * tabVisibility and is passed to setTabVisible, so it must be a TabKey. The two labels are
 * translation keys tried from left to right, and fallback is the text used when neither has a
 * translation. Rows without a fallback would then show an empty title, so their keys need to exist
 * in the translations. The info text in MenusSection names the fixed tabs; keep it in step with
 * this list.
 */
const MENU_ROWS: readonly { key: TabKey; glyph: string; labels: [string, string]; fallback?: string }[] = [
  { key: 'mortgage', glyph: 'home', labels: ['menu_mortgage', 'mortgage'] },
  { key: 'goals', glyph: 'target', labels: ['menu_goals', 'goals'] },
  { key: 'analytics', glyph: 'chart-line', labels: ['menu_analytics', 'analytics'], fallback: 'Analíticas' },
  { key: 'budgets', glyph: 'chart-pie', labels: ['menu_budgets', 'budgets'], fallback: 'Presupuestos' },
  { key: 'debts', glyph: 'cash-multiple', labels: ['menu_debts', 'debts'], fallback: 'Deudas' },
];

/**
 * Returns the first translation that is not empty. textOf is called without a fallback on purpose
 * of the search: a missing text has to come back empty so that the next key gets its turn. For
 * budgets, if menu_budgets is empty, the text of budgets is used, and only if that is empty too
 * does "Presupuestos" appear. With no fallback given, the result can be an empty string.
 */
const firstText = (t: TranslationTable, keys: readonly string[], fallback = '') =>
  keys.map((key) => textOf(t, key)).find((text) => text !== '') ?? fallback;

/**
 * Joins three hooks into one page and keeps no state of its own. useSettingsData supplies the
 * field texts, flags and most handlers, useAccountActions the reset and the account deletion, and
 * useDataExchange the backup, restore and CSV flows. The dialogs and sheets are always rendered
 * and get the hook results as props, so opening one means changing state in its hook, not here.
 * They sit beside the ScrollView and not inside it, so they are not part of the scrolled content.
 */
export function Settings() {
  // Must run before the other two hooks, since both need its t and the account actions also need
  // its doLogout.
  const data = useSettingsData();
  const { t, user } = data;
  // Hands over the same doLogout that the logout button uses, so any sign-out started from the
  // account actions takes the same path as the button.
  const account = useAccountActions({ t, doLogout: data.doLogout });
  // makeStyles is a module-level function that takes the palette, so the styles follow the theme
  // while the function passed in stays the same between renders.
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  const noResults = textOf(t, 'search_no_results', 'Sin resultados');

  // One exchange object serves the backup, restore, import and export buttons as well as their
  // three dialogs, so a button and its dialog see the same state. Calling the hook a second time
  // inside a dialog would create separate state that the buttons could not open.
  const exchange = useDataExchange({ t });

  // The user may be absent and its fields are not known to be strings, so anything else becomes an
  // empty string. The code below can then call toLowerCase and pass the value to DeletionDialog
  // without further checks.
  const email = typeof user?.email === 'string' ? user.email : '';
  // An empty name also hides the whole section at the end of the page, so neither a bare @ nor a
  // copy button for it is shown.
  const username = typeof user?.username === 'string' ? user.username : '';
  const isProtected = config.adminUiEmail !== '' && email.toLowerCase() === config.adminUiEmail;
  // Turns data.pending into the text for the friends button. An empty result draws no badge at
  // all, not an empty red pill.
  const badge = badgeText(data.pending);

  // keyboardShouldPersistTaps lets a tap on a save button count while the keyboard is open;
  // otherwise the first tap would only close the keyboard. The currency choices are disabled while
  // data.saving is set, so a second change cannot start during the first, and the tax button shows
  // the same flag as busy. The aria-live View around the margin error stays mounted even when
  // there is no error, because screen readers announce changes inside a region that already
  // exists. The savings section is told that rates are incomplete if either the loaded data or the
  // computed figures say so.
  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        role="main"
        testID="settings-screen"
      >
        <View style={styles.titleRow}>
          <ScreenTitle style={styles.title}>{textOf(t, 'settings', 'Ajustes')}</ScreenTitle>
          {APP_VERSION ? <Text style={styles.version}>v{APP_VERSION}</Text> : null}
        </View>

        <Section title={textOf(t, 'language', 'Idioma')}>
          <SearchChoices
            placeholder={textOf(t, 'search_language', 'Buscar idioma')}
            noResults={noResults}
            search={languageChoices}
            chosen={data.lang}
            onChoose={data.changeLang}
            testID="settings-language"
          />
        </Section>

        <Section title={textOf(t, 'notifications', 'NOTIFICACIONES')}>
          <SwitchRow
            glyph="bell-ring-outline"
            title={textOf(t, 'notifications_title', 'Alertas de movimientos')}
            hint={textOf(
              t,
              'notifications_hint',
              'Recibe notificaciones cuando se materialicen movimientos recurrentes',
            )}
            value={data.alertsOn}
            busy={data.alertsBusy}
            onChange={data.toggleRecurringAlerts}
            testID="settings-alerts"
          />
          <SwitchRow
            glyph="fingerprint"
            title={textOf(t, 'settings_biometric_title')}
            hint={textOf(t, 'settings_biometric_hint')}
            value={data.lockOn}
            onChange={data.toggleBiometricLock}
            testID="settings-lock"
          />
        </Section>

        <ThemeSection t={t} />

        <Section title={textOf(t, 'currency', 'Moneda')}>
          <SearchChoices
            placeholder={textOf(t, 'search_currency', 'Buscar moneda')}
            noResults={noResults}
            search={currencyChoices}
            chosen={data.reporting}
            disabled={data.saving}
            onChoose={data.changeCurrency}
            testID="settings-currency"
          />
        </Section>

        <Section title={textOf(t, 'timezone_label', 'Zona horaria')}>
          <SearchChoices
            placeholder={textOf(t, 'search_timezone', 'Buscar país o ciudad')}
            noResults={noResults}
            search={zoneChoices}
            chosen={data.zone}
            onChoose={data.chooseZone}
            testID="settings-zone"
          />
        </Section>

        <Section title={textOf(t, 'interest_tax_rate', 'Impuestos sobre intereses (%)')}>
          <Text style={styles.hint}>
            {textOf(
              t,
              'interest_tax_rate_hint',
              'Retención aplicada a los intereses de carteras remuneradas (ej. España 19%).',
            )}
          </Text>
          <View style={styles.inline}>
            <TextInput
              value={data.taxText}
              onChangeText={data.setTaxText}
              keyboardType="decimal-pad"
              placeholder="19"
              placeholderTextColor={colors.textSec}
              aria-label={textOf(t, 'interest_tax_rate', 'Impuestos sobre intereses (%)')}
              onSubmitEditing={data.saveInterestTax}
              style={[styles.input, styles.grow]}
              testID="settings-tax"
            />
            <ActionButton
              glyph="content-save"
              label={textOf(t, 'save', 'Guardar')}
              tone="primary"
              busy={data.saving}
              onPress={data.saveInterestTax}
              testID="settings-tax-save"
            />
          </View>
        </Section>

        <MenusSection t={t} />

        <SavingsSection
          t={t}
          reporting={data.reporting}
          currentValue={data.figures.currentValue}
          ratesIncomplete={data.ratesIncomplete || data.figures.incomplete}
          balanceText={data.balanceText}
          loadedText={data.loadedText}
          updated={data.updated}
          saving={data.saving}
          setBalanceText={data.setBalanceText}
          openCheckpointModal={data.openCheckpointModal}
          openRecalcModal={data.openRecalcModal}
        />

        <Section
          title={textOf(t, 'safety_margin')}
          info={textOf(
            t,
            'info_safety_margin',
            'El margen de seguridad es el saldo mínimo que quieres mantener en tus carteras. Cuando el balance cae por debajo de este valor, recibirás una alerta.',
          )}
        >
          <TextInput
            value={data.marginText}
            onChangeText={data.setMarginText}
            keyboardType="decimal-pad"
            aria-label={textOf(t, 'safety_margin')}
            aria-invalid={data.marginError !== ''}
            onSubmitEditing={data.saveMargin}
            style={[styles.input, data.marginError ? styles.inputInvalid : null]}
            testID="settings-margin"
          />
          <View aria-live="polite">
            {data.marginError ? (
              <Text style={styles.error} testID="settings-margin-error">
                {data.marginError}
              </Text>
            ) : null}
          </View>
          <ActionButton
            glyph="content-save"
            label={textOf(t, 'save_margin', 'Guardar')}
            tone="primary"
            onPress={data.saveMargin}
            testID="settings-margin-save"
          />
        </Section>

        <Section title={textOf(t, 'account', 'Cuenta')}>
          <View style={styles.userCard} testID="settings-user">
            <Icon name="account-circle" size={36} color={colors.primary} />
            <View style={styles.grow}>
              <Text style={styles.userEmail} numberOfLines={1}>
                {email}
              </Text>
              {typeof user?.name === 'string' && user.name ? (
                <Text style={styles.hint} numberOfLines={1}>
                  {user.name}
                </Text>
              ) : null}
            </View>
          </View>
          <ActionButton
            glyph="download"
            label={
              exchange.backupBusy
                ? textOf(t, 'backup_status_creating', '...')
                : textOf(t, 'backup', 'Guardar copia de seguridad')
            }
            busy={exchange.backupBusy}
            onPress={() => void exchange.doBackup()}
            testID="settings-backup"
          />
          <ActionButton
            glyph="upload"
            label={
              exchange.restoreBusy
                ? textOf(t, 'backup_status_restoring', '...')
                : textOf(t, 'restore', 'Restaurar copia')
            }
            busy={exchange.restoreBusy}
            onPress={() => void exchange.doRestore()}
            testID="settings-restore"
          />
          <ActionButton
            glyph="file-delimited"
            label={textOf(t, 'import_csv', 'Import CSV')}
            onPress={exchange.importing.open}
            testID="settings-import"
          />
          <ActionButton
            glyph="database-export"
            label={textOf(t, 'export_csv', 'Export CSV')}
            onPress={exchange.exporting.open}
            testID="settings-export"
          />
          <ActionButton
            glyph="school"
            label={textOf(t, 'view_tutorial', 'Ver tutorial de la app')}
            onPress={data.openTutorialReplay}
            testID="settings-tutorial"
          />
          <ActionButton
            glyph="share-variant"
            label={textOf(t, 'share_app', 'Compartir app')}
            onPress={data.doShareApp}
            testID="settings-share"
          />
          <ActionButton
            glyph="wallet"
            label={textOf(t, 'manage_wallets', 'Gestionar Carteras')}
            onPress={() => data.router.push(appPath('/wallets'))}
            testID="settings-wallets"
          />
          <ActionButton
            glyph="shape-outline"
            label={textOf(t, 'manage_categories', 'Gestionar categorías')}
            onPress={() => data.router.push(appPath('/categories'))}
            testID="settings-categories"
          />
          <ActionButton
            glyph="delete-forever"
            label={textOf(t, 'reset_all', 'Reiniciar todo')}
            tone="danger"
            onPress={() => void account.doReset()}
            testID="settings-reset"
          />
          {data.showAdminUi ? (
            <ActionButton
              glyph="shield-crown"
              label={textOf(t, 'admin_panel', 'Panel de Administración')}
              onPress={() => data.router.push(appPath('/admin'))}
              testID="settings-admin"
            />
          ) : null}
          <ActionButton
            glyph="account-multiple"
            label="Amigos y carteras compartidas"
            onPress={() => data.router.push(appPath('/friends'))}
            trailing={
              badge ? (
                <View style={styles.badge} testID="settings-friends-badge">
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              ) : null
            }
            testID="settings-friends"
          />
          <ActionButton
            glyph="lock-reset"
            label={textOf(t, 'auth_change_password', 'Cambiar contraseña')}
            onPress={data.goToChangePassword}
            testID="settings-password"
          />
          <ActionButton
            glyph="logout"
            label={textOf(t, 'logout', 'Cerrar sesión')}
            tone="danger"
            onPress={() => void data.doLogout()}
            testID="settings-logout"
          />
          {isProtected ? null : (
            <FeedbackPressable
              onPress={account.handleRequestAccountDeletion}
              role="button"
              style={styles.deleteLink}
              testID="settings-delete-account"
            >
              <Text style={styles.deleteText}>{textOf(t, 'account_delete_title', 'Eliminar cuenta')}</Text>
            </FeedbackPressable>
          )}
        </Section>

        {username ? (
          <Section title="Tu usuario">
            <Text style={styles.handle} numberOfLines={1} ellipsizeMode="middle" testID="settings-handle">
              @{username}
            </Text>
            <ActionButton
              glyph="content-copy"
              label={`Copiar @${username}`}
              onPress={data.shareHandle}
              testID="settings-handle-copy"
            />
          </Section>
        ) : null}
      </ScrollView>
      <CheckpointDialog data={data} />
      <RecalcSheet data={data} />
      <DeletionDialog t={t} email={email} deletion={account.deletion} />
      <BackupNameDialog t={t} exchange={exchange} />
      <ImportCsvSheet t={t} exchange={exchange} />
      <ExportCsvSheet t={t} exchange={exchange} />
    </View>
  );
}

/**
 * The theme chips in display order. The mode doubles as the chip's key and is compared with
 * themeMode, so it must be exactly the value the theme provider stores; key and fallback only feed
 * the label.
 */
const THEMES: readonly { mode: ThemeMode; key: string; fallback: string }[] = [
  { mode: 'system', key: 'theme_system', fallback: 'Sistema' },
  { mode: 'light', key: 'theme_light', fallback: 'Claro' },
  { mode: 'dark', key: 'theme_dark', fallback: 'Oscuro' },
];

/**
 * Takes nothing but t, so memo lets it skip the renders that Settings goes through on each typed
 * character, as long as the translation table stays the same object. The current mode comes from
 * its own hook and not from a prop, so a theme change still redraws it.
 */
const ThemeSection = memo(function ThemeSection({ t }: { t: TranslationTable }) {
  const { themeMode, setThemeMode } = useThemeMode();
  // Uses the shared part styles, which hold the chips style, and not the makeStyles of this page.
  const styles = useScreenStyles(makePartStyles);
  // Chips report their key as a plain string. The cast holds because the keys here come only from
  // the mode column of THEMES; a chip with another source would break it.
  const choose = useCallback((key: string) => setThemeMode(key as ThemeMode), [setThemeMode]);
  // Rebuilt only when the translations change, so the choice objects keep their identity when just
  // the selected theme changes.
  const choices = useMemo(() => THEMES.map((row) => ({ key: row.mode, label: textOf(t, row.key, row.fallback) })), [t]);
  // Exactly one chip can match themeMode, because the modes in THEMES are distinct. The row
  // direction and wrapping are added here, after the shared chips style, so they win over it.
  return (
    <Section title={textOf(t, 'theme_mode', 'Tema')}>
      <View style={[styles.chips, { flexDirection: 'row', flexWrap: 'wrap' }]}>
        {choices.map((choice) => (
          <Chip
            key={choice.key}
            choice={choice}
            selected={choice.key === themeMode}
            onChoose={choose}
            testID={`settings-theme-${choice.key}`}
          />
        ))}
      </View>
    </Section>
  );
});

/**
 * Like ThemeSection, it depends on t alone and reads the rest from its provider, so typing
 * elsewhere on the page does not redraw it, while a changed tab setting does.
 */
const MenusSection = memo(function MenusSection({ t }: { t: TranslationTable }) {
  const { tabVisibility, setTabVisible } = useTabVisibility();
  const title = textOf(t, 'visible_menus', 'Menús visibles');
  // Each switch is controlled: it shows what the provider holds for its key and moves once
  // setTabVisible has updated that value. The same row.key is used for reading and writing, so a
  // switch cannot change another tab. Titles go through firstText, so goals first tries menu_goals
  // and then goals.
  return (
    <Section
      title={title}
      info={textOf(
        t,
        'visible_menus_info',
        'Elige qué pestañas quieres ver en la barra de navegación inferior. El panel principal, carteras, movimientos y ajustes son fijos y siempre están visibles.',
      )}
    >
      {MENU_ROWS.map((row) => (
        <SwitchRow
          key={row.key}
          glyph={row.glyph}
          title={firstText(t, row.labels, row.fallback)}
          value={tabVisibility[row.key]}
          onChange={(on) => setTabVisible(row.key, on)}
          testID={`settings-menu-${row.key}`}
        />
      ))}
    </Section>
  );
});

/**
 * fieldLook is spread first, so a style of the same name below would replace it. It also supplies
 * input, inputInvalid, hint and error, which the page uses but which are not defined here. The
 * badge is 24 high and at least 24 wide, so a single digit sits in a round shape and longer text
 * widens it, with 6 of padding on each side. textOn picks the badge text colour from its
 * background, so both follow the palette together. The delete link has small text, but a minimum
 * height of 48 keeps it easy to hit.
 */
const makeStyles = (c: ColorPalette) =>
  StyleSheet.create({
    ...fieldLook(c),
    screen: { flex: 1, backgroundColor: c.bg },
    page: { padding: sp.md, paddingBottom: sp.xxl, gap: sp.lg },
    titleRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: sp.sm },
    title: { color: c.text, fontSize: 28, fontWeight: '800' },
    version: { color: c.textSec, fontSize: 13, fontVariant: ['tabular-nums'] },
    inline: { flexDirection: 'row', gap: sp.sm, alignItems: 'center' },
    // A text field in a row shrinks to what its neighbours leave: on the web an input keeps its own width otherwise.
    grow: { flex: 1, minWidth: 0 },
    userCard: { flexDirection: 'row', alignItems: 'center', gap: sp.md },
    userEmail: { color: c.text, fontSize: 16, fontWeight: '700' },
    badge: {
      minWidth: 24,
      height: 24,
      paddingHorizontal: 6,
      borderRadius: br.pill,
      backgroundColor: c.error,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: { color: textOn(c.error), fontSize: 12, fontWeight: '800' },
    deleteLink: { alignSelf: 'center', minHeight: 48, justifyContent: 'center', paddingHorizontal: sp.md },
    deleteText: { color: c.error, fontSize: 13, textDecorationLine: 'underline' },
    handle: { color: c.text, fontSize: 18, fontFamily: 'monospace' },
  });
