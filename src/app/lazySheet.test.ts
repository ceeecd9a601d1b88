/*
 * Covers both ways to a lazy sheet: building one directly with a counting compile function, and
 * replacing the `create` of a style module. The recorded compile calls show when the work happens
 * and for which styles.
 */
import { installLazySheets, lazySheet } from './lazySheet';

type Styles = Record<string, unknown>;

/**
 * Returns a new copy on every call, so the `toBe` check below would fail if a second read compiled
 * the style again.
 */
const compiler = () => jest.fn(<T extends Styles>(styles: T): T => ({ ...styles }));

describe('a lazy style sheet', () => {
  it('compiles each style once, when first read, and never the ones not read', () => {
    const compile = compiler();
    const sheet = lazySheet(compile, { shown: { flex: 1 }, hidden: { padding: 4 }, other: { margin: 2 } });
    expect(compile).not.toHaveBeenCalled();
    expect(sheet.shown).toEqual({ flex: 1 });
    expect(sheet.shown).toBe(sheet.shown);
    expect(compile).toHaveBeenCalledTimes(1);
    expect(compile).toHaveBeenCalledWith({ shown: { flex: 1 } });
    // Listing the keys does not run the getters, so the compile count stays at one.
    expect(Object.keys(sheet)).toEqual(['shown', 'hidden', 'other']);
    expect(compile).toHaveBeenCalledTimes(1);
  });

  it('keeps a style replaced after the sheet was made, as a plain sheet does', () => {
    const compile = compiler();
    const sheet = lazySheet(compile, { a: { flex: 1 } as object });
    sheet.a = { flex: 2 };
    expect(sheet.a).toEqual({ flex: 2 });
    expect(compile).not.toHaveBeenCalled();
  });

  it("once installed, makes every sheet of the style module lazy and compiles with the module's own create", () => {
    // This `create` reads `this.tag`, so it would throw if the original were called without being
    // bound to its module.
    const made: Styles[] = [];
    const api = {
      create<T extends Styles>(this: { tag: string }, styles: T): T {
        made.push(styles);
        return { ...styles, tag: this.tag } as T;
      },
      tag: 'toolkit',
    };
    installLazySheets(api as unknown as { create<T extends Styles>(styles: T): T });
    const sheet = api.create({ row: { flexDirection: 'row' }, unused: { margin: 1 } });
    expect(made).toEqual([]);
    expect(sheet.row).toEqual({ flexDirection: 'row' });
    expect(made).toEqual([{ row: { flexDirection: 'row' } }]);
  });
});
