// A style sheet whose styles are compiled as they are first read. On the web the toolkit compiles every style of a
// sheet to CSS and inserts its rules when the sheet is created, so each module that makes a sheet as it loads (the
// toolkit's own components among them) pays for all of its styles before the first frame, most of them never drawn
// then (a dialog host that shows nothing yet, the dashboard's chart below the fold, a text field's placeholder).
// The web build makes every sheet this way (styleSheets.web.ts); elsewhere `create` costs nothing and stays as it is.

type Styles = Record<string, unknown>;

/** `styles` as a sheet of the same keys, each compiled by `compile` (as a sheet of its own) when it is first read. */
export function lazySheet<T extends Styles>(compile: (styles: T) => T, styles: T): T {
  const sheet = {} as T;
  for (const key of Object.keys(styles) as (keyof T & string)[]) {
    let made: { value: T[typeof key] } | undefined;
    Object.defineProperty(sheet, key, {
      enumerable: true,
      configurable: true,
      get: () => (made ??= { value: compile({ [key]: styles[key] } as unknown as T)[key] }).value,
      // A style replaced after the sheet was made is taken as it is given, as a plain sheet would take it.
      set: (value: T[typeof key]) => {
        made = { value };
      },
    });
  }
  return sheet;
}

/** Makes `api.create` lazy from now on: every sheet made after this compiles each of its styles on first read. */
export function installLazySheets(api: { create<T extends Styles>(styles: T): T }) {
  const compile = api.create.bind(api);
  api.create = <T extends Styles>(styles: T): T => lazySheet<T>(compile, styles);
}
