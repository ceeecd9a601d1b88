// The device build and tests take the swipe row with the screen; only the web build splits it off
// (loadSwipeRow.web.ts), where its weight counts against start-up.
import { NoticeSwipeRow } from './NoticeSwipeRow';

export const loadSwipeRow = () => Promise.resolve({ default: NoticeSwipeRow });
