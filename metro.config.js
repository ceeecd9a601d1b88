// The web build requires each module where it is first used, not where it is imported: a start then evaluates only
// the code its first frame runs (the toolkit's views, the navigators, the shell, the dashboard), not every module
// they import (dialogs, sheets, editors, inputs, headers). The ledger is a chunk of its own and keeps the order it
// imports in: some of its modules register a hook with another when they load. The device build is as Expo makes it.
const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

function appModules(dir, into) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) appModules(path, into);
    else if (/\.[jt]sx?$/.test(entry.name)) into[path] = true;
  }
  return into;
}

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  const blockList = appModules(join(__dirname, 'src', 'ledger'), {});
  return { ...base, transform: { ...base.transform, inlineRequires: { blockList } } };
};

module.exports = config;
