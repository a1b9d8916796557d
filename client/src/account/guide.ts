/*
 * Picks the first screen behind a black page. Until the first launch is marked done it opens the
 * guidance; after that it tries the stored account and password and opens the main page or
 * sign-in. The splash is closed only once the chosen window has loaded.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { closeSplash } from '../platform/device';
import { probeReachability } from '../app/request';
import { openWindow } from '../app/windows';
import { signIn } from './api';
import { getAccount, getPassword, isFirstLaunchDone } from '../app/keys';

/** The launch screen: a black page that decides where the app starts. */
export function start(view: View<'guide'>): void {
  view.render(html`<div class="screen launch-screen" style="background:#000"></div>`);
  view.backOverride = () => undefined;
  void decide();
}

async function decide(): Promise<void> {
  if (!isFirstLaunchDone()) {
    void openWindow('guidance', 'guidance').whenLoaded().then(closeSplash);
    return;
  }
  const account = getAccount();
  const password = await getPassword();
  // Evaluated left to right, so the network is probed only when both credentials exist.
  if (!account || !password || !(await probeReachability())) {
    openFirst('login', 'login');
    return;
  }
  const answer = await signIn(account, password);
  // No reply and a refusal both end at sign-in.
  if (answer !== null && answer !== 'refused') openFirst('index', 'index');
  else openFirst('login', 'login');
}

function openFirst(url: 'index' | 'login', id: 'index' | 'login'): void {
  const view = openWindow(url, id, { show: { aniShow: 'pop-in' }, waiting: { autoShow: false } });
  void view.whenLoaded().then(closeSplash);
}
