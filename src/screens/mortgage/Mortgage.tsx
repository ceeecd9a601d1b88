// The mortgage tab: the title, the user's mortgages to switch between, and the editor, the overview or the empty
// state; the review-frequency sheet at the root.
import { memo } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SheetOption, BottomSheet } from '../../app/BottomSheet';
import { FeedbackPressable, Icon, ScreenTitle, useScreenStyles } from '../../app/controls';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import type { MortgageSnapshot } from '../../engines/mortgage';
import { AmortizationSheet } from './AmortizationSheet';
import { EuriborChartSheet } from './EuriborPanel';
import { MortgageEditor } from './MortgageEditor';
import { idText, mortgageRowLines, REVIEW_FREQUENCIES } from './mortgageLogic';
import { MortgageEmpty, MortgageOverview } from './MortgageOverview';
import { createScreenStyles } from './mortgageStyles';
import { RefinanceSheet } from './RefinanceSheet';
import { useMortgageData, type MortgageData } from './useMortgageData';

/**
 * Chooses what the tab shows from two flags in one hook result and passes that whole result down,
 * so the list, editor, overview and sheets all read and change the same state. Editing comes
 * first: with two mortgages and the editor open, the list and overview give way to the form.
 */
export function Mortgage() {
  // Called once here and never again in the children. A second call in a child could give it a
  // state of its own, out of step with the sheets below.
  const data = useMortgageData();
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t } = data;

  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on each render. Until loading ends the sheets are not mounted either.
  if (data.loading) {
    return (
      <View style={styles.centre} testID="mortgage-loading">
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={textOf(t, 'mortgage', 'Hipoteca')} />
      </View>
    );
  }

  // The order of the conditions matters: editorOpen is tested before selected, and the empty state
  // appears only when both are falsy. Taps persist as "handled" so that a button pressed with the
  // keyboard up reacts at once instead of only dismissing the keyboard.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          testID="mortgage-screen"
          role="main"
        >
          <ScreenTitle style={styles.title}>{textOf(t, 'mortgage', 'Hipoteca')}</ScreenTitle>
          {!data.editorOpen && data.mortgages.length > 0 ? <MortgageList data={data} /> : null}
          {data.editorOpen ? (
            <MortgageEditor data={data} />
          ) : data.selected ? (
            <MortgageOverview data={data} />
          ) : (
            <MortgageEmpty data={data} />
          )}
        </ScrollView>
      </KeyboardAvoidingView>
      <AmortizationSheet data={data} />
      <RefinanceSheet data={data} />
      <EuriborChartSheet data={data} visible={data.euriborChartOpen} onClose={() => data.setEuriborChartOpen(false)} />
      <BottomSheet
        visible={data.reviewSheetOpen}
        title={textOf(t, 'review_frequency', 'Frecuencia de revisión')}
        onClose={() => data.setReviewSheetOpen(false)}
        closeLabel={textOf(t, 'close', 'Cerrar')}
        testID="mortgage-review-sheet"
      >
        {REVIEW_FREQUENCIES.map((frequency) => (
          <SheetOption
            key={frequency}
            label={textOf(t, frequency, frequency)}
            leading={<Icon name="clock-outline" size={20} color={colors.textSec} aria-hidden />}
            selected={data.form.review_frequency === frequency}
            selectedTint={`${colors.primary}22`}
            onPress={() => {
              // The pick goes into the form the editor is showing and is not saved here; saving
              // stays with the editor's Save.
              data.patch({ review_frequency: frequency });
              // The sheet's visibility follows this flag, so clearing it is what closes the sheet
              // after a pick.
              data.setReviewSheetOpen(false);
            }}
            testID={`mortgage-review-${frequency}`}
          />
        ))}
      </BottomSheet>
    </SafeAreaView>
  );
}

function MortgageList({ data }: { data: MortgageData }) {
  const styles = useScreenStyles(createScreenStyles);
  // An empty text here means there is no usable selected id, and the first row is then marked
  // instead. With id texts "a" and "b" and "b" selected, only the second row is on.
  const selectedId = idText(data.selected?.id);
  // A row whose id text is empty takes its index as React key, so several such rows still get
  // different keys.
  return (
    <View style={{ gap: 8 }} testID="mortgage-list">
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {textOf(data.t, 'mortgages_detected', 'Hipotecas detectadas')}
      </Text>
      {data.mortgages.map((item, index) => (
        <MortgageRow
          key={idText(item.id) || String(index)}
          item={item}
          index={index}
          on={selectedId === '' ? index === 0 : idText(item.id) === selectedId}
          currency={data.currency}
          onPress={data.select}
        />
      ))}
    </View>
  );
}

/**
 * memo skips a row whose props are unchanged by shallow comparison. That is why the handler is
 * passed as it is and the row adds its own item on press; a new closure per row in the list would
 * defeat the comparison.
 */
const MortgageRow = memo(function MortgageRow(props: {
  item: MortgageSnapshot;
  index: number;
  on: boolean;
  currency: string;
  onPress: (item: MortgageSnapshot) => void;
}) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const lines = mortgageRowLines(props.item, props.index, props.currency);
  // aria-current is undefined rather than false on the other rows, which leaves the attribute out
  // instead of announcing a negative.
  return (
    <FeedbackPressable
      testID={`mortgage-list-row-${props.index}`}
      onPress={() => props.onPress(props.item)}
      accessibilityRole="button"
      accessibilityState={{ selected: props.on }}
      aria-current={props.on ? true : undefined}
      style={[styles.listRow, props.on ? styles.listRowOn : null]}
    >
      <View style={styles.listText}>
        <Text style={styles.listTitle}>{lines.title}</Text>
        <Text style={styles.listLine}>{lines.figures}</Text>
        <Text style={styles.listStamp}>{lines.updated}</Text>
      </View>
      <Icon name="chevron-right" size={18} color={colors.textSec} aria-hidden />
    </FeedbackPressable>
  );
});
