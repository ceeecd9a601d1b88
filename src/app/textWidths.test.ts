// The web build's text metrics, over a stand-in page: the canvas is asked in the toolkit's font at the given size and
// weight, and a page without a canvas says it cannot tell (the caller then measures as laid out).
type Widths = typeof import('./textWidths.web');

function withPage(getContext: () => unknown, run: (module: Widths) => void) {
  const page = globalThis as { document?: unknown };
  const before = page.document;
  page.document = { createElement: (tag: string) => (tag === 'canvas' ? { getContext } : null) };
  try {
    jest.isolateModules(() => run(jest.requireActual<Widths>('./textWidths.web')));
  } finally {
    page.document = before;
  }
}

describe('drawn text widths on the web', () => {
  it('measures each text in the font the labels are drawn in', () => {
    const fonts: string[] = [];
    const context = {
      set font(value: string) {
        fonts.push(value);
      },
      measureText: (text: string) => ({ width: text.length * 4.5 }),
    };
    withPage(
      () => context,
      ({ drawnTextWidths }) => {
        expect(drawnTextWidths(['Panel', 'Ajustes'], 9, '600')).toEqual({ Panel: 22.5, Ajustes: 31.5 });
      },
    );
    expect(fonts).toEqual([expect.stringMatching(/^600 9px -apple-system,.*sans-serif$/)]);
  });

  it.each([
    ['no 2D canvas', () => null],
    [
      'a canvas that cannot measure',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('gives nothing with %s', (_case, getContext) => {
    withPage(getContext, ({ drawnTextWidths }) => {
      expect(drawnTextWidths(['Panel'], 9, '600')).toBeNull();
    });
  });
});
