// The control that divides a budget's amount into portions: a coloured bar with draggable cut marks and one row per
// portion (its percentage, amount, kind and day). It is controlled: every change goes out through `onChange`.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { DateField } from '../../app/DateField';
import { FeedbackPressable, useScreenStyles } from '../../app/controls';
import { fmt } from '../../app/money';
import type { ColorPalette } from '../../app/theme';
import { br, sp } from '../../app/theme';
import {
  SPLIT_KINDS,
  splitColor,
  type BudgetSplit,
  type NormalizedBudgetPortion,
  type SplitBasis,
  type SplitKind,
} from '../../engines/portions';
import { Chip, PillButton } from '../debts/formParts';
import {
  addCut,
  dragCut,
  percentText,
  pickCut,
  readPercent,
  removePortion,
  removeSelectedCut,
  setBasis,
  setDate,
  setKind,
  setPercent,
  splitView,
  touchPercent,
} from './splitLogic';

/**
 * Nearly all wording comes from the caller. `opening`, `close`, `date` and `manual` name the
 * portion kinds through KIND_LABEL, and `date` also labels the day field and the link that clears
 * it. `remove` serves the button for the selected cut and, with the row number added, the remove
 * control of a row.
 */
export type SplitLabels = {
  add: string;
  remove: string;
  basisTotal: string;
  basisRemaining: string;
  newPercent: string;
  opening: string;
  close: string;
  date: string;
  manual: string;
};

/**
 * `cuts` holds positions in percent of the bar's width, so [50, 80] puts marks at 50% and 80%.
 * Rows come from `portions`, while their percentage and amount come from a view computed from
 * `cuts`, matched by index. The two lists therefore have to describe the same split: two cuts go
 * with three portions.
 */
export type PercentSplitEditorProps = {
  cuts: number[];
  portions: NormalizedBudgetPortion[];
  basis: SplitBasis;
  totalAmount: number;
  currency: string;
  colors: ColorPalette;
  disabled?: boolean;
  labels: SplitLabels;
  onChange: (split: BudgetSplit) => void;
};

/**
 * Draws the split and turns gestures into new splits. Every action takes the current split from
 * `split()`, passes it through a splitLogic function and hands the result to `report`; the bar and
 * rows change only when the parent sends the new cuts and portions back as props. Local state is
 * limited to the selected cut and the text of the new percentage.
 */
export function PercentSplitEditor(props: PercentSplitEditorProps) {
  const { cuts, portions, basis, totalAmount, currency, colors, disabled, labels } = props;
  const styles = useScreenStyles(makeStyles);
  // The selection belongs to the list of cuts it was made on: once a cut is added, dragged out or removed, it no
  // longer points at the cut the user picked.
  const [selection, setSelection] = useState<{ index: number; count: number } | null>(null);
  // Only the number of cuts is compared. Moving a cut keeps the count and so keeps the selection,
  // which a drag depends on, while index 1 picked among 3 cuts reads as null once 2 remain.
  // Deriving this during render also covers a parent that replaces the cuts by itself.
  const selected = selection && selection.count === cuts.length ? selection.index : null;
  const [newPercent, setNewPercent] = useState('');
  // Width of the bar as last laid out, used to turn a touch into a percentage. It starts at 1 so
  // that a touch before the first layout is not measured against zero, and it is a ref because a
  // new width needs no render.
  const width = useRef(1);
  const latest = useRef(props);
  // Mirrors `selected` for the touch handlers, which also write it directly, since a move may
  // arrive before the state change has been rendered.
  const selectedRef = useRef(selected);
  // The touch handlers read the latest props and selection, not those of the render that built them.
  useLayoutEffect(() => {
    // With no dependency list this runs after each commit, so the value derived during render
    // replaces whatever a touch handler put in `selectedRef`.
    latest.current = props;
    selectedRef.current = selected;
  });

  // Builds the split from the ref at call time, so a handler created in an earlier render still
  // edits the newest committed cuts, portions and basis.
  const split = (): BudgetSplit => ({
    cuts: latest.current.cuts,
    portions: latest.current.portions,
    basis: latest.current.basis,
  });
  // Recomputed on each render and never stored: `totals` sizes the coloured segments, while
  // `shown` and `amounts` feed the rows by index.
  const view = splitView(cuts, basis, totalAmount);

  // Looks up `onChange` when called, so its identity can stay fixed while the parent passes a new
  // callback on each render.
  const report = useCallback((next: BudgetSplit) => latest.current.onChange(next), []);

  // Serves both the button and the keyboard's submit. The stored count is that of the new split,
  // because the selection is checked against the cuts the parent sends back: going from 1 cut to 2
  // stores count 2, which matches only after the parent has applied the change. A null index from
  // `addCut` leaves nothing selected.
  const onAdd = () => {
    const { split: next, selected: last } = addCut(split(), newPercent);
    setNewPercent('');
    setSelection(last === null ? null : { index: last, count: next.cuts.length });
    report(next);
  };
  // Does nothing while no cut is selected. The selection is cleared explicitly although the count
  // will change anyway: if the cuts later grew back to the same number, the old index would count
  // as selected again.
  const onRemove = () => {
    if (selected === null) return;
    setSelection(null);
    report(removeSelectedCut(split(), selected));
  };

  // `locationX` is relative to the view that was touched. The segments and marks inside the bar
  // have `pointerEvents="none"` so that the bar itself is that view; if they took touches, the
  // position would be measured from their own left edge.
  const position = (event: GestureResponderEvent) => touchPercent(event.nativeEvent.locationX, width.current);
  // A disabled editor gets no touch handlers at all, in addition to the `pointerEvents` switch on
  // the root.
  const responder = disabled
    ? {}
    : {
        onStartShouldSetResponder: () => true,
        onMoveShouldSetResponder: () => true,
        // Refusing to hand over the gesture keeps a surrounding scroll view from taking a drag
        // that has started.
        onResponderTerminationRequest: () => false,
        onResponderGrant: (event: GestureResponderEvent) => {
          // A touch with no cut to pick yields null, which clears the selection and makes the
          // moves that follow do nothing.
          const index = pickCut(latest.current.cuts, position(event));
          setSelection(index === null ? null : { index, count: latest.current.cuts.length });
          // Set at once, because the layout effect updates it only after the next commit and the
          // first move may come sooner.
          selectedRef.current = index;
        },
        onResponderMove: (event: GestureResponderEvent) => {
          const index = selectedRef.current;
          if (index === null) return;
          // Each move starts from the latest split, so the drag builds on what the parent accepted
          // from the previous move.
          const next = dragCut(split(), index, position(event));
          // A drag that changes the number of cuts ends here: the held index could now name a
          // neighbouring cut, and later moves would drag that one instead. With the ref at null
          // they return early, while this last split is still reported below.
          if (next.cuts.length !== latest.current.cuts.length) {
            setSelection(null);
            selectedRef.current = null;
          }
          report(next);
        },
      };

  return (
    <View
      style={[styles.root, disabled ? styles.inert : null]}
      pointerEvents={disabled ? 'none' : 'auto'}
      aria-disabled={disabled}
    >
      <View style={styles.row}>
        <PillButton label={labels.add} onPress={onAdd} disabled={disabled} wide testID="split-add" />
        <FeedbackPressable
          onPress={onRemove}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={labels.remove}
          accessibilityState={{ disabled: !!disabled }}
          style={[styles.remove, { borderColor: colors.expense }]}
          testID="split-remove"
        >
          <Text style={[styles.removeText, { color: colors.expense }]}>{labels.remove}</Text>
        </FeedbackPressable>
      </View>
      <View style={styles.row} role="radiogroup">
        <Chip
          label={labels.basisTotal}
          selected={basis === 'total'}
          onPress={() => report(setBasis(split(), 'total'))}
        />
        <Chip
          label={labels.basisRemaining}
          selected={basis === 'remaining'}
          onPress={() => report(setBasis(split(), 'remaining'))}
        />
      </View>
      <TextInput
        value={newPercent}
        onChangeText={setNewPercent}
        onSubmitEditing={onAdd}
        placeholder={labels.newPercent}
        accessibilityLabel={labels.newPercent}
        placeholderTextColor={colors.textSec}
        keyboardType="decimal-pad"
        inputMode="decimal"
        editable={!disabled}
        style={styles.input}
        testID="split-new-percent"
      />
      <View
        style={styles.bar}
        onLayout={(event: LayoutChangeEvent) => {
          // Keeps the width at 1 or more even when the bar is laid out with no width, for instance
          // while collapsed.
          width.current = Math.max(1, event.nativeEvent.layout.width);
        }}
        testID="split-bar"
        aria-label={view.totals.map((p) => `${p}%`).join(' · ')}
        role="img"
        {...responder}
      >
        {view.totals.map((percent, i) => (
          <View
            key={`seg-${i}`}
            pointerEvents="none"
            style={{ width: `${Math.max(0, percent)}%`, backgroundColor: splitColor(i) }}
          />
        ))}
        {cuts.map((cut, i) => (
          <View
            key={`cut-${i}`}
            pointerEvents="none"
            style={[
              styles.mark,
              { left: `${cut}%` },
              i === selected
                ? { width: 5, marginLeft: -2.5, backgroundColor: colors.text }
                : { width: 3, marginLeft: -1.5, backgroundColor: colors.bg },
            ]}
          />
        ))}
      </View>
      {portions.map((portion, i) => (
        <PortionRow
          key={`${portion.id}-${i}`}
          index={i}
          portion={portion}
          shown={view.shown[i]}
          amount={view.amounts[i] ?? 0}
          last={i === portions.length - 1}
          currency={currency}
          colors={colors}
          labels={labels}
          disabled={!!disabled}
          onPercent={(index, text) => report(setPercent(split(), index, text))}
          onKind={(index, kind) => report(setKind(split(), index, kind))}
          onDate={(index, day) => report(setDate(split(), index, day))}
          onRemove={(index) => {
            // Removing a portion changes the cuts, so the selection is dropped for the same reason
            // as in `onRemove`.
            setSelection(null);
            report(removePortion(split(), index));
          }}
        />
      ))}
    </View>
  );
}

/**
 * Typing it as a full Record makes the compiler reject a new split kind until it has a label here.
 */
const KIND_LABEL: Record<SplitKind, keyof SplitLabels> = {
  opening: 'opening',
  close: 'close',
  date: 'date',
  manual: 'manual',
};

/**
 * One portion's row. It holds no split of its own: edits go up with the row's index, and the
 * figures come back as props. The last row can be neither typed in nor removed, since no cut
 * closes it on the right and it takes what the cuts before it leave.
 */
const PortionRow = memo(function PortionRow({
  index,
  portion,
  shown,
  amount,
  last,
  currency,
  colors,
  labels,
  disabled,
  onPercent,
  onKind,
  onDate,
  onRemove,
}: {
  index: number;
  portion: NormalizedBudgetPortion;
  /**
   * The percentage from the view, not `portion.percent`. It is undefined when the view has no
   * entry for this index, which the draft check below treats as 0.
   */
  shown: number | undefined;
  amount: number;
  last: boolean;
  currency: string;
  colors: ColorPalette;
  labels: SplitLabels;
  disabled: boolean;
  onPercent: (index: number, text: string) => void;
  onKind: (index: number, kind: SplitKind) => void;
  onDate: (index: number, day: string) => void;
  onRemove: (index: number) => void;
}) {
  const styles = useScreenStyles(makeStyles);
  // Every keystroke applies at once (an emptied field as 0). While the field has focus it keeps the typed text when
  // that text reads as the percentage it produced ("12." on the way to "12.5") or is empty (a new figure about to be
  // typed); anything else shows the recomputed percentage, and leaving the field always does.
  const [draft, setDraft] = useState<string | null>(null);
  // The draft is stored along with the report, so the next render can compare the typed text with
  // the percentage it led to.
  const onText = (text: string) => {
    setDraft(text);
    onPercent(index, text);
  };
  // Typing "12." reads as 12; if the row then shows 12, the text stays and "5" can follow. If the
  // row shows another figure, the difference exceeds the tolerance and the computed text replaces
  // the draft. The 1e-6 absorbs floating-point noise from working with cuts.
  const keepsDraft = draft !== null && (draft.trim() === '' || Math.abs(readPercent(draft) - (shown ?? 0)) < 1e-6);
  // A paid portion keeps its percentage, kind and day fixed, even while the rest of the editor is
  // enabled.
  const locked = portion.paid || disabled;
  const name = `${index + 1}`;
  return (
    <View style={styles.portion} testID={`portion-${index}`}>
      <View style={styles.portionHead}>
        <View style={[styles.dot, { backgroundColor: splitColor(index) }]} />
        <TextInput
          value={keepsDraft ? (draft ?? '') : percentText(shown)}
          onChangeText={onText}
          onBlur={() => setDraft(null)}
          editable={!locked && !last}
          keyboardType="decimal-pad"
          inputMode="decimal"
          accessibilityLabel={`% ${name}`}
          style={[styles.percent, locked || last ? styles.readOnly : null]}
          testID={`portion-percent-${index}`}
        />
        <Text style={styles.unit}>%</Text>
        <Text style={styles.amount} testID={`portion-amount-${index}`}>
          {fmt(amount, currency)}
        </Text>
        {!last ? (
          <FeedbackPressable
            onPress={() => onRemove(index)}
            accessibilityRole="button"
            accessibilityLabel={`${labels.remove} ${name}`}
            style={styles.close}
            testID={`portion-remove-${index}`}
          >
            <Text style={[styles.closeText, { color: colors.expense }]}>✕</Text>
          </FeedbackPressable>
        ) : null}
      </View>
      <View style={styles.kinds} role="radiogroup">
        {SPLIT_KINDS.map((kind) => (
          <Chip
            key={kind}
            label={labels[KIND_LABEL[kind]]}
            selected={portion.type === kind}
            disabled={locked}
            onPress={() => onKind(index, kind)}
          />
        ))}
      </View>
      {portion.type !== 'manual' ? (
        <DateField
          label={`${labels.date} ${name}`}
          value={portion.date ?? ''}
          onChange={(day) => onDate(index, day)}
          disabled={locked}
          testID={`portion-date-${index}`}
        />
      ) : null}
      {portion.date && portion.type !== 'manual' && !locked ? (
        <FeedbackPressable accessibilityRole="button" onPress={() => onDate(index, '')}>
          <Text style={[styles.link, { color: colors.primary }]}>✕ {labels.date}</Text>
        </FeedbackPressable>
      ) : null}
    </View>
  );
});

/**
 * Shared by the editor and its rows. The marks are absolutely positioned so they lie over the
 * segments without taking width from them, and `overflow: 'hidden'` clips both to the rounded bar.
 * On the web, `touchAction: 'none'` stops the browser from panning during a drag; the cast lets
 * such web keys past the style types.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    root: { gap: sp.md },
    inert: { opacity: 0.55 },
    row: { flexDirection: 'row', gap: sp.sm, flexWrap: 'wrap' },
    remove: {
      flex: 1,
      minHeight: 40,
      borderRadius: br.pill,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: sp.md,
    },
    removeText: { fontSize: 14, fontWeight: '700' },
    input: {
      minHeight: 44,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      color: colors.text,
      paddingHorizontal: sp.md,
      fontSize: 15,
    },
    bar: {
      height: 44,
      borderRadius: br.md,
      overflow: 'hidden',
      flexDirection: 'row',
      backgroundColor: colors.surface,
      cursor: 'pointer',
      userSelect: 'none',
      touchAction: 'none',
    } as object,
    mark: { position: 'absolute', top: 0, bottom: 0 },
    portion: {
      gap: sp.sm,
      padding: sp.sm,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
    },
    portionHead: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    dot: { width: 12, height: 12, borderRadius: 6 },
    percent: {
      width: 76,
      minHeight: 40,
      textAlign: 'right',
      borderRadius: br.sm,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      color: colors.text,
      paddingHorizontal: sp.sm,
      fontSize: 15,
    },
    readOnly: { opacity: 0.7 },
    unit: { color: colors.textSec, fontSize: 15 },
    amount: {
      flex: 1,
      textAlign: 'right',
      color: colors.text,
      fontSize: 15,
      fontWeight: '700',
      fontVariant: ['tabular-nums'],
    },
    close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
    closeText: { fontSize: 16, fontWeight: '700' },
    kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.xs },
    link: { fontSize: 13, fontWeight: '600' },
  });
