// The analytics tab: the title, a bar of five reports and the selected report with its choice chips. Picking a
// report or a trend view only redraws; a chip that the service is asked with reloads through useAnalyticsData.
import { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FeedbackPressable, Icon, ScreenTitle, useScreenStyles } from '../../app/controls';
import { InfoButton } from '../../app/InfoButton';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { sp, type ColorPalette } from '../../app/theme';
import {
  BREAKDOWN_PERIODS,
  COMPARE_PERIODS,
  periodLabel,
  ratesIncomplete,
  REPORT_TABS,
  TREND_MONTHS,
  type ReportKey,
  type TrendView,
} from './analyticsLogic';
import {
  BreakdownReport,
  ChipRow,
  CompareReport,
  NetWorthReport,
  TrendsReport,
  UnusualReport,
} from './AnalyticsReports';
import { useAnalyticsData } from './useAnalyticsData';

/**
 * Holds two kinds of choice. The report and the trend view are local state and touch no request;
 * the periods, the type and the number of months live in the data hook, because the service's
 * answers depend on them.
 */
export function Analytics() {
  const { t } = useI18n();
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  // Called once here, above the reports, so the answers outlive a change of tab: a report that is
  // unmounted and picked again draws from what is already held.
  const data = useAnalyticsData();
  const [report, setReport] = useState<ReportKey>('breakdown');
  // Kept here and not inside the trends report, which is unmounted when another tab is picked; the
  // view chosen is still there on coming back.
  const [trendView, setTrendView] = useState<TrendView>('individual');
  // The chips show `choices` as the hook holds them, not the last tap. When a batch fails and the
  // hook puts a choice back, the chip follows without any work here.
  const { choices, choose, reports, currency } = data;
  const title = textOf(t, 'analytics', 'Analytics');

  // Called as a plain function. Used as a component it would be a new type at each render, and
  // React would unmount and rebuild the whole report each time.
  const content = () => {
    // There is no default case: a report key added to the tabs needs its own case here, or its tab
    // would show an empty body.
    switch (report) {
      // Each row hands `choose` just the field it changes. The `as const` on the values keeps them
      // as literal types, so `onSelect` gets 'expense' or 'income' and not any string.
      case 'breakdown':
        return (
          <>
            <ChipRow
              options={BREAKDOWN_PERIODS.map((value) => ({ value, label: periodLabel(t, value) }))}
              value={choices.breakdownPeriod}
              onSelect={(breakdownPeriod) => choose({ breakdownPeriod })}
              testID="analytics-period"
            />
            <ChipRow
              options={[
                { value: 'expense' as const, label: textOf(t, 'expense', 'Gastos') },
                { value: 'income' as const, label: textOf(t, 'income', 'Ingresos') },
              ]}
              value={choices.breakdownType}
              onSelect={(breakdownType) => choose({ breakdownType })}
              testID="analytics-type"
            />
            <BreakdownReport answer={reports.breakdown} currency={currency} t={t} />
          </>
        );
      // The two rows act differently: the months go to `choose`, the view only to local state, and
      // the report then redraws the same answer. The months are numbers, so the chip for 12 gets
      // the test ID `analytics-months-12`.
      case 'trends':
        return (
          <>
            <ChipRow
              options={TREND_MONTHS.map((value) => ({
                value,
                label: `${value} ${textOf(t, 'months_label', 'meses')}`,
              }))}
              value={choices.trendMonths}
              onSelect={(trendMonths) => choose({ trendMonths })}
              testID="analytics-months"
            />
            <ChipRow
              options={[
                { value: 'individual' as const, label: textOf(t, 'individual', 'Individual') },
                { value: 'cumulative' as const, label: textOf(t, 'cumulative', 'Acumulado') },
              ]}
              value={trendView}
              onSelect={setTrendView}
              testID="analytics-view"
            />
            <TrendsReport answer={reports.trends} currency={currency} t={t} view={trendView} />
          </>
        );
      // This period is a separate choice from the breakdown's, with its own list of allowed
      // values.
      case 'compare':
        return (
          <>
            <ChipRow
              options={COMPARE_PERIODS.map((value) => ({ value, label: periodLabel(t, value) }))}
              value={choices.comparePeriod}
              onSelect={(comparePeriod) => choose({ comparePeriod })}
              testID="analytics-compare"
            />
            <CompareReport answer={reports.compare} currency={currency} t={t} />
          </>
        );
      // This report and the next have no chips, as neither takes a choice from the user.
      case 'networth':
        return <NetWorthReport answer={reports.netWorth} currency={currency} t={t} />;
      case 'unusual':
        return <UnusualReport answer={reports.unusual} currency={currency} t={t} />;
    }
  };

  // Four answers are checked together, whichever tab is open, so the notice can stand above a
  // report other than the one lacking a rate. The unusual report is not among them.
  const incomplete = ratesIncomplete([reports.breakdown, reports.trends, reports.compare, reports.netWorth]);

  // Loading replaces only the body. The tabs stay usable, and the one picked meanwhile is the
  // report shown afterwards. The scroll view is keyed by report, so changing tab mounts a new one
  // that starts at the top instead of keeping the previous report's position.
  return (
    <View style={styles.screen} role="main" testID="analytics-screen">
      <View style={styles.header}>
        <ScreenTitle style={styles.title}>{title}</ScreenTitle>
        <InfoButton
          title={title}
          body={textOf(
            t,
            'info_analytics',
            'Analiza tus finanzas con gráficos de tendencias, desglose por categorías, comparativa de periodos y patrimonio neto. Detecta gastos inusuales y controla tu evolución financiera.',
          )}
        />
      </View>
      <View style={styles.tabs} role="tablist">
        {REPORT_TABS.map((tab) => {
          // The active tab is told in two ways below, `accessibilityState` and `aria-selected`,
          // because the web build does not expose the first; both must follow this value.
          const active = tab.key === report;
          const tint = active ? colors.primary : colors.textSec;
          // Serves as both the visible text and the spoken name; the icon is hidden from screen
          // readers.
          const label = textOf(t, tab.labelKey, tab.key);
          return (
            <View key={tab.key} style={styles.tabSlot}>
              <FeedbackPressable
                onPress={() => setReport(tab.key)}
                accessibilityRole="tab"
                accessibilityLabel={label}
                accessibilityState={{ selected: active }}
                aria-selected={active}
                style={[styles.tab, active && { borderBottomColor: colors.primary }]}
                testID={`analytics-tab-${tab.key}`}
              >
                <Icon name={tab.glyph} size={22} color={tint} aria-hidden importantForAccessibility="no" />
                <Text style={[styles.tabLabel, { color: tint }]} numberOfLines={1}>
                  {label}
                </Text>
              </FeedbackPressable>
            </View>
          );
        })}
      </View>
      {data.loading ? (
        <View style={styles.center} testID="analytics-loading">
          <ActivityIndicator
            size="large"
            color={colors.primary}
            accessibilityLabel={textOf(t, 'loading', 'Cargando')}
          />
        </View>
      ) : (
        <ScrollView
          key={report}
          contentContainerStyle={styles.body}
          refreshControl={
            <RefreshControl
              refreshing={data.refreshing}
              onRefresh={data.onRefresh}
              tintColor={colors.primary}
              colors={[colors.primary]}
            />
          }
          testID={`analytics-report-${report}`}
        >
          {incomplete ? (
            <Text style={styles.notice} testID="analytics-rates-incomplete">
              {textOf(t, 'rates_incomplete', 'Faltan tipos de cambio: algunos totales pueden estar incompletos.')}
            </Text>
          ) : null}
          {content()}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The inactive tab has a transparent border of the same width as the active one, so picking a tab
 * changes a colour and does not shift the row.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      paddingHorizontal: sp.md,
      paddingTop: sp.lg,
      paddingBottom: sp.sm,
      minHeight: 64,
    },
    title: { color: colors.text, fontSize: 28, fontWeight: '800' },
    tabs: {
      flexDirection: 'row',
      borderBottomWidth: 1,
      borderBottomColor: colors.border,
      paddingHorizontal: sp.xs,
    },
    // The pressable draws its style on an inner view, so the equal share is held by a slot around it.
    tabSlot: { flex: 1 },
    tab: {
      alignItems: 'center',
      gap: 4,
      paddingVertical: sp.sm,
      borderBottomWidth: 2,
      borderBottomColor: 'transparent',
      minHeight: 48,
    },
    tabLabel: { fontSize: 10, fontWeight: '600' },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    body: { padding: sp.md, paddingBottom: sp.xxl, gap: sp.md },
    notice: { color: colors.warning, fontSize: 13 },
  });
