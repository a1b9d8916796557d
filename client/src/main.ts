import './styles/base.css';
import { initViews, openWindow, FULL_SCREEN } from './app/windows';
import { settings } from './app/settings';
import { installBackKey } from './platform/backKey';
import { dismissTopDialog } from './platform/dialogs';
import { registerServiceWorker, showOfflineNotice } from './platform/installable';
import { closeImageViewer, isImageViewerOpen, openImageGroup } from './platform/imageViewer';
import { runtime } from './platform/device';
import { getAccount, getPassword, onMemberChangedElsewhere } from './app/keys';

// a stored member's password is read at launch: the key to it opens while the launch screen loads
if (getAccount()) void getPassword();

const views = initViews(document.getElementById('views')!);

// The back key closes an open dialog first, then the picture viewer, then goes to the top screen.
installBackKey(
  () => {
    if (dismissTopDialog()) return;
    if (isImageViewerOpen()) closeImageViewer();
    else views.back();
  },
  () => views.top()?.swipeBack ?? false,
);

// The tab bar's and the search bar's icons come with the page once its launch path has loaded:
// ready before the main screen shows, and taking nothing from a cold start. The tab icons are CSS
// masks, which the styles fetch in CORS mode: they are preloaded the same way, or fetched twice.
// A stored member's launch draws the main screen at once, which asks for them itself: preloads
// then would only hold up the launch.
const TAB_ICONS = ['nearby', 'shop', 'activity', 'moments', 'mine'].map((tab) => `/img/tab-${tab}.svg`);
const SEARCH_ICON = '/img/search.svg';
if (!getAccount())
  window.addEventListener(
    'load',
    () => {
      for (const href of [...TAB_ICONS, SEARCH_ICON]) {
        const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href });
        if (href !== SEARCH_ICON) link.crossOrigin = 'anonymous';
        link.setAttribute('fetchpriority', 'low');
        document.head.append(link);
      }
    },
    { once: true },
  );

// Safari shows :active (the tap feedback) only on pages that listen for touches.
document.addEventListener('touchstart', () => undefined, { passive: true });

// Installed and offline starts: the shell from the service worker, and a notice while offline.
if (import.meta.env.PROD) registerServiceWorker();
showOfflineNotice();

// Another tab signed in or out: this tab starts again as the member now stored.
onMemberChangedElsewhere(() => runtime.restart());

// The runtime opens the launch screen.
views.create('guide', 'guide', { styles: FULL_SCREEN }).show();

declare global {
  interface Window {
    yorvaTest?: {
      openWindow: typeof openWindow;
      views: typeof views;
      openViewer: typeof openImageGroup;
      cropper: () => Promise<typeof import('./platform/cropper')>;
      update: () => Promise<typeof import('./mine/updateCheck')>;
    };
  }
}
if (settings.testHooks) {
  window.yorvaTest = {
    openWindow,
    views,
    openViewer: openImageGroup,
    cropper: () => import('./platform/cropper'),
    update: () => import('./mine/updateCheck'),
  };
}
