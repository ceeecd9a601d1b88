// The browser lays text out with the same font metrics its canvas measures with, so a label's width is known from
// its text alone, before anything is drawn: no hidden row to lay out, and no second render once it has been.

// The toolkit's "System" font, which every text of the app is drawn in.
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

let context: CanvasRenderingContext2D | null | undefined;

function measuringContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  return context;
}

/** Each text's width at the given size and weight, or null where the page has no canvas to measure with. */
export function drawnTextWidths(
  texts: readonly string[],
  fontSize: number,
  fontWeight: string,
): Readonly<Record<string, number>> | null {
  const measuring = measuringContext();
  if (!measuring) return null;
  measuring.font = `${fontWeight} ${fontSize}px ${SYSTEM_FONT}`;
  const widths: Record<string, number> = {};
  for (const text of texts) {
    const width = measuring.measureText(text).width;
    if (!Number.isFinite(width)) return null;
    widths[text] = width;
  }
  return widths;
}
