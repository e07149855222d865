import { windowPage } from '../../common/windowPage';

/** The agreement's window: its frame covers it; the frame's buttons close it, the back key does not. */
export const termBg = windowPage({ title: null, analytics: null, frame: 'term', bounce: true, reload: true, back: 'none' });
