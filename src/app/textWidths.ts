// Drawn text widths known before layout. The device build has no way to know them without drawing the texts, so
// its callers measure them as laid out (textWidths.web.ts: the browser's own text metrics).

/**
 * The width of each text at the given type size and weight in the interface's font, or null where the platform
 * cannot tell before drawing.
 */
export function drawnTextWidths(
  _texts: readonly string[],
  _fontSize: number,
  _fontWeight: string,
): Readonly<Record<string, number>> | null {
  return null;
}
