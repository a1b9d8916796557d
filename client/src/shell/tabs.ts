import { settings } from '../app/settings';
import { getUserId } from '../app/keys';

/** The five tabs of the main screen, left to right, with their views' positions. */
export interface Tab {
  label: string;
  /** The tab's page path, also its window id. */
  page: TabPage;
  /** Where the tab's view starts, from the screen's top edge (a CSS length). */
  top: string;
  icon: string;
}

export type TabPage = 'lbs/lbs' | 'o2o/tradingArea' | 'active/strategy' | 'friends/friends' | 'mine/mine';

/**
 * A length from the top or bottom edge of the screen that also clears the phone's status bar,
 * notch or home indicator there (the page is laid out under them: viewport-fit=cover).
 */
const pastInset = (edge: 'top' | 'bottom', px: number): string =>
  `calc(${px}px + env(safe-area-inset-${edge}, 0px))`;

/** The title bar is 45 px high and the tab bar 51 px, each beyond the inset at its edge. */
export const BELOW_TITLE_BAR = pastInset('top', 45);
export const TAB_BAR_HEIGHT = pastInset('bottom', 51);
export const TRADING_AREA = 'o2o/tradingArea';
export const HOME_TITLE = 'Yorva共享';

export const TABS: Tab[] = [
  { label: '找Ta', page: 'lbs/lbs', top: BELOW_TITLE_BAR, icon: 'nearby' },
  // the hosted page covers the title bar, not the status bar above it
  { label: '商圈', page: TRADING_AREA, top: pastInset('top', 0), icon: 'shop' },
  { label: '活动', page: 'active/strategy', top: BELOW_TITLE_BAR, icon: 'activity' },
  { label: '说说', page: 'friends/friends', top: BELOW_TITLE_BAR, icon: 'moments' },
  { label: '我的', page: 'mine/mine', top: BELOW_TITLE_BAR, icon: 'mine' },
];

/** The trading area's hosted home page for the signed-in member. */
export const tradingAreaUrl = (): string =>
  `${settings.baseUrl}/app/index.php?i=2&c=entry&do=index&m=dedeviv_idedururezoro&mark=1&userid=${encodeURIComponent(getUserId())}`;

/** The title for a tab: the home title on "找Ta", the tab's label elsewhere. */
export const titleFor = (tab: Tab): string => (tab.label === '找Ta' ? HOME_TITLE : tab.label);
