// The dashboard's horizontally scrolling rows of choice chips (periods, horizons, the chart's mode, range and view).
import { memo } from 'react';
import { ScrollView, Text } from 'react-native';

import { FeedbackPressable } from '../../app/controls';
import { textOf } from '../../app/text';
import type { TranslationTable } from '../../i18n/translations';
import type { DashboardStyles } from './dashboardStyles';

/**
 * `key` is looked up in the translation table, with `fallback` passed alongside it. `id` is the
 * React key and the test id suffix, so it must be unique within a row.
 */
export type Chip<Id extends string> = { id: Id; key: string; fallback: string };

/**
 * `memo` drops the type parameter, so the cast at the end restores it and ties `chips`, `active`
 * and `onPick` to one `Id` union. Props are compared shallowly: an `onPick` or `chips` array
 * rebuilt by the parent redraws the row even when its content is equal.
 */
export const ChipRow = memo(function ChipRow<Id extends string>({
  chips,
  active,
  onPick,
  styles,
  t,
  testID,
  label,
}: {
  chips: readonly Chip<Id>[];
  active: Id;
  onPick: (id: Id) => void;
  styles: DashboardStyles;
  t: TranslationTable;
  testID: string;
  label: string;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      accessibilityLabel={label}
    >
      {chips.map((chip) => {
        // An `active` that matches none of the chips is allowed and leaves the row without a
        // highlight.
        const on = chip.id === active;
        return (
          <FeedbackPressable
            key={chip.id}
            onPress={() => onPick(chip.id)}
            style={[styles.chip, on ? styles.chipActive : null]}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            aria-pressed={on}
            testID={`${testID}-${chip.id}`}
          >
            <Text style={[styles.chipText, on ? styles.chipTextActive : null]}>
              {textOf(t, chip.key, chip.fallback)}
            </Text>
          </FeedbackPressable>
        );
      })}
    </ScrollView>
  );
}) as <Id extends string>(props: {
  chips: readonly Chip<Id>[];
  active: Id;
  onPick: (id: Id) => void;
  styles: DashboardStyles;
  t: TranslationTable;
  testID: string;
  label: string;
}) => React.JSX.Element;
