// The swipe row brings gesture-handler and Reanimated with it: a chunk of its own, fetched when an inbox shows.
export const loadSwipeRow = () => import('./NoticeSwipeRow').then((module) => ({ default: module.NoticeSwipeRow }));
