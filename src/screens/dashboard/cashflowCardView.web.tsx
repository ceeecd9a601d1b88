import { Suspense, type ComponentProps } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { splitPart } from '../../app/navigation/lazyScreen';
import { textOf } from '../../app/text';
import type { CashflowCard as Card } from './CashflowChart';

type Props = ComponentProps<typeof Card>;

// The chart and its drawing library are not needed for the dashboard's first frame: a chunk of their own, fetched
// when the cards below the summary first draw. Until it has come the card's place shows the chart's own wait.
const { Part } = splitPart<Props>(() => import('./CashflowChart').then((module) => module.CashflowCard));

export function CashflowCard(props: Props) {
  const { data, styles, t } = props;
  // The card draws nothing for a period without movements; neither does its wait.
  if (data.chartBuckets.length === 0 && data.chartMovements !== null) return null;
  return (
    <Suspense
      fallback={
        <View style={styles.chartCard} testID="dashboard-cashflow-loading">
          <View style={styles.chartLoading}>
            <ActivityIndicator accessibilityLabel={textOf(t, 'loading', 'Cargando')} />
          </View>
        </View>
      }
    >
      <Part {...props} />
    </Suspense>
  );
}
