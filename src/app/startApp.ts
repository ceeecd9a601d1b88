// The device build registers its root component as the bundle evaluates, as the native side expects to find it
// there (startApp.web.ts: the web build's start).
import './bootApp';
