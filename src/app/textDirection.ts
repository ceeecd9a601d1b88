// Amounts, dates and other figures read left to right inside right-to-left text ("-850.00 €", never "€ 850.00-").
// The language provider says which way the interface runs; the formatters wrap each figure in a left-to-right
// isolate while it runs right to left, so the figure keeps its order wherever a sentence or a label places it.

const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

let rightToLeft = false;

/** Set by the language provider whenever the interface language changes. */
export function setInterfaceRightToLeft(value: boolean): void {
  rightToLeft = value;
}

export function interfaceIsRightToLeft(): boolean {
  return rightToLeft;
}

/** The figure as it stands in a left-to-right interface; isolated left to right in a right-to-left one. */
export function leftToRightRun(text: string): string {
  return rightToLeft && text !== '' ? `${LEFT_TO_RIGHT_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}` : text;
}
