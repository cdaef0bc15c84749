import type { TabItem } from '../navigation/tab-shell';

/** The signed-in shell's tabs, in order; the page's drawing of the feed draws the same. */
export const MAIN_TAB_ITEMS: readonly TabItem[] = [
  { label: 'Feed', icon: 'format-list-bulleted', place: 'feed' },
  { label: 'Saved', icon: 'bookmark-outline', place: 'saved' },
  { label: 'Artists', icon: 'music-note', place: 'artists' },
  { label: 'Account', icon: 'account-circle', place: 'account' },
];
