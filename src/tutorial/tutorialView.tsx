// The device build and tests take the guide with the app; only the web build splits it off (tutorialView.web.tsx),
// where its weight counts against start-up. This file keeps the web variant's extension: the bundler tries each
// extension in turn, the platform's variant and then the plain file, so a plain .ts here would win over a .web.tsx.
export { Tutorial as TutorialView } from './Tutorial';
