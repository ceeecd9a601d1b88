// The device build and tests take the guide with the app; only the web build splits it off (tutorialView.web.tsx),
// where its weight counts against start-up.
export { Tutorial as TutorialView } from './Tutorial';
