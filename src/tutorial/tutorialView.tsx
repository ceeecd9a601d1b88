// The device build and tests take the guide with the app; only the web build splits it off (tutorialView.web.tsx),
// where its weight counts against start-up. This file stays .tsx: the bundler tries every platform variant of one
// extension before the next extension, so a tutorialView.ts would be taken before tutorialView.web.tsx and bring
// the guide back into the web start.
export { Tutorial as TutorialView } from './Tutorial';
