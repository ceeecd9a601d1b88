/*
 * Probes the machine through the shell for a browser and for fonts, and runs apt-get only for what
 * the probe did not find. The two exported functions differ in how they fail: absent fonts cost at
 * most a warning, while an absent browser ends the process, so a caller that gets a value back
 * holds a path.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  // The name goes into the shell text as it is, so it must be a plain command name.
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path : null;
}

function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that points at no existing file is passed over silently, and the search goes
  // on along PATH.
  if (named && existsSync(named)) return named;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const path = onPath(name);
    if (path) return path;
  }
  return null;
}

// Screenshots show flags, Chinese, Japanese, Korean and Hindi names: without these fonts they draw as boxes.
const FONT_PACKAGES = ['fonts-noto-color-emoji', 'fonts-noto-cjk', 'fonts-noto-core'];

function missingFonts() {
  // Without fc-list the output is empty, so every package counts as missing.
  const listed = spawnSync('sh', ['-c', 'fc-list 2>/dev/null'], { encoding: 'utf8' }).stdout ?? '';
  const wanted = {
    'fonts-noto-color-emoji': 'Noto Color Emoji',
    'fonts-noto-cjk': 'Noto Sans CJK',
    'fonts-noto-core': 'Noto Sans Devanagari',
  };
  // Each package needs its family name in `wanted`: without one the search is for the text
  // "undefined", and the package looks missing on every run.
  return FONT_PACKAGES.filter((name) => !listed.includes(wanted[name]));
}

/** Fonts for faithful screenshots, installed from Debian's packages when running as root; optional otherwise. */
export function ensureFonts() {
  const missing = missingFonts();
  // Where Node has no getuid (Windows) the optional call gives undefined, which counts as not
  // root.
  if (missing.length === 0 || process.getuid?.() !== 0 || !onPath('apt-get')) return;
  console.log(`Installing fonts for the screenshots: ${missing.join(', ')}`);
  const result = spawnSync('sh', ['-c', `apt-get update -qq && apt-get install -y -qq ${missing.join(' ')}`], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0)
    console.warn('The fonts could not be installed; screenshots may show boxes for some scripts.');
}

/** The browser for the journeys: found on PATH, else installed from Debian's packages when running as root. */
export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('No Chromium on PATH: installing Debian\'s "chromium" package.');
    // execFileSync throws on a non-zero exit, so a failed update or install surfaces as an
    // exception and the message below is not reached.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    path = findChromium();
    if (path) return path;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian: "apt-get install chromium") or set CHROMIUM_PATH to its ' +
      'executable, then run the tests again.',
  );
  process.exit(1);
}
