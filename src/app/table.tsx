// Table semantics for grids of figures drawn with plain views (a mortgage schedule, a trends table, a chart's text
// equivalent): on the web they become a table of rows, column headers and cells for screen readers, which then read
// each figure with its column's name. On the phone the row reads as one line, its cells in order.
import { Platform, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactNode } from 'react';

const WEB = Platform.OS === 'web';

type Roles = Record<string, unknown>;

/** The props that make a view a table named `label`; `rows`: the count of rows in all, header row included. */
export function tableProps(label: string, rows?: number): Roles {
  return WEB
    ? { role: 'table', 'aria-label': label, ...(rows !== undefined ? { 'aria-rowcount': rows } : null) }
    : { accessibilityLabel: label };
}

/** A row; `index`: its place counting from 1 with the header row, for a table that draws only part of its rows. */
export function rowProps(index?: number): Roles {
  return WEB ? { role: 'row', ...(index !== undefined ? { 'aria-rowindex': index } : null) } : { accessible: true };
}

/** A group of rows (the scrolling body of a long table). */
export const ROWGROUP: Roles = WEB ? { role: 'rowgroup' } : {};
export const COLUMN_HEADER: Roles = WEB ? { role: 'columnheader' } : {};
export const CELL: Roles = WEB ? { role: 'cell' } : {};

/**
 * A table for screen readers only: the values a drawing shows (a chart's bars and line), one row per bucket. It
 * takes no room and is not drawn.
 */
export function HiddenTable({
  label,
  heads,
  rows,
  testID,
}: {
  label: string;
  heads: readonly string[];
  rows: readonly (readonly string[])[];
  testID?: string;
}) {
  return (
    <View style={hidden.box} {...tableProps(label, rows.length + 1)} testID={testID}>
      <View {...rowProps(1)}>
        {heads.map((head, index) => (
          <Text key={`h${index}`} {...COLUMN_HEADER}>
            {head}
          </Text>
        ))}
      </View>
      {rows.map((cells, row) => (
        <View key={`r${row}`} {...rowProps(row + 2)}>
          {cells.map((cell, index) => (
            <Text key={`c${index}`} {...CELL}>
              {cell}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The header row of a table whose columns the eye reads from a legend or their colours: read by screen readers only,
 * so each figure below is read with its column's name.
 */
export function HiddenHeaderRow({ heads }: { heads: readonly string[] }) {
  return (
    <View style={hidden.box} {...rowProps(1)}>
      {heads.map((head, index) => (
        <Text key={`h${index}`} {...COLUMN_HEADER}>
          {head}
        </Text>
      ))}
    </View>
  );
}

/** A cell's text with its role; the style and children as a Text takes them. */
export function Cell({
  children,
  style,
  head = false,
  numberOfLines,
}: {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  head?: boolean;
  numberOfLines?: number;
}) {
  return (
    <Text style={style} numberOfLines={numberOfLines} {...(head ? COLUMN_HEADER : CELL)}>
      {children}
    </Text>
  );
}

const hidden = StyleSheet.create({
  box: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    left: 0,
    top: 0,
  } satisfies ViewStyle,
});
