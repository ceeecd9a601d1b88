// A platform variant is only taken when the bundler reaches it: it tries each source extension in turn, the
// platform's variants of that extension before the plain file, so "x.web.tsx" beside "x.ts" is never used on the web.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

// The source extensions in the order the project's bundler settings (Expo's defaults) try them.
const SOURCE_EXTS = ['ts', 'tsx', 'mjs', 'js', 'jsx'];

const ROOT = join(__dirname, '..', '..');
const PLATFORMS = ['web', 'android', 'native'];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Every platform variant that a plain file of an earlier extension hides. */
function shadowedVariants(files: readonly string[], sourceExts: readonly string[]): string[] {
  const present = new Set(files);
  const shadowed: string[] = [];
  for (const file of files) {
    const match = /^(.*)\.([a-z]+)\.([a-z]+)$/.exec(file);
    if (!match || !PLATFORMS.includes(match[2]) || !sourceExts.includes(match[3])) continue;
    const [, base, , ext] = match;
    const earlier = sourceExts.slice(0, sourceExts.indexOf(ext));
    const hiding = earlier.find((other) => present.has(`${base}.${other}`));
    if (hiding) shadowed.push(`${file} (hidden by ${base}.${hiding})`);
  }
  return shadowed;
}

describe('platform variants', () => {
  it('finds a variant hidden by a plain file of an earlier extension, and none hidden by a later one', () => {
    expect(
      shadowedVariants(['a/x.ts', 'a/x.web.tsx', 'a/y.tsx', 'a/y.web.ts', 'a/z.tsx', 'a/z.web.tsx'], SOURCE_EXTS),
    ).toEqual(['a/x.web.tsx (hidden by a/x.ts)']);
  });

  it('leaves every variant in the app reachable', () => {
    const files = filesUnder(join(ROOT, 'src')).map((file) => relative(ROOT, file));
    expect(shadowedVariants(files, SOURCE_EXTS)).toEqual([]);
  });
});
