import { settings } from '../app/settings';
import { getUserId } from '../app/keys';

/** The five tabs of the main screen, left to right, with their views' positions. */
export interface Tab {
  label: string;
  /** The tab's page path, also its window id. */
  page: TabPage;
  top: number;
  icon: string;
}

export type TabPage = 'lbs/lbs' | 'o2o/tradingArea' | 'active/strategy' | 'friends/friends' | 'mine/mine';

export const TITLE_BAR_HEIGHT = 45;
export const TAB_BAR_HEIGHT = 51;
export const TRADING_AREA = 'o2o/tradingArea';
export const HOME_TITLE = 'Yorva共享';

export const TABS: Tab[] = [
  { label: '找Ta', page: 'lbs/lbs', top: TITLE_BAR_HEIGHT, icon: 'nearby' },
  { label: '商圈', page: TRADING_AREA, top: 0, icon: 'shop' },
  { label: '活动', page: 'active/strategy', top: TITLE_BAR_HEIGHT, icon: 'activity' },
  { label: '说说', page: 'friends/friends', top: TITLE_BAR_HEIGHT, icon: 'moments' },
  { label: '我的', page: 'mine/mine', top: TITLE_BAR_HEIGHT, icon: 'mine' },
];

/** The trading area's hosted home page for the signed-in member. */
export const tradingAreaUrl = (): string =>
  `${settings.baseUrl}/app/index.php?i=2&c=entry&do=index&m=dedeviv_idedururezoro&mark=1&userid=${encodeURIComponent(getUserId())}`;

/** The title for a tab: the home title on "找Ta", the tab's label elsewhere. */
export const titleFor = (tab: Tab): string => (tab.label === '找Ta' ? HOME_TITLE : tab.label);
