// The web build's start. The storage reads of the first screens begin first (earlyReads), but a browser hands over
// the opened database, and then each answer, only between tasks: evaluated in one piece, the bundle held them all
// back until its end, and the first render drew a blank frame and waited a round for them. So the libraries
// evaluate first, in this task, while the databases open; the app evaluates in the next one, while the opened
// databases answer; and the first render finds the answers in hand (the route, the signed-in user, the language,
// the theme, the shown tabs, the dashboard's preferences) and draws the tabs at once.
import '@react-navigation/native';
import '@react-navigation/native-stack';

setTimeout(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated in the next task, on purpose
  require('./bootApp');
}, 0);
