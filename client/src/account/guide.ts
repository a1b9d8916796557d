import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { closeSplash, network } from '../platform/device';
import { probeReachability } from '../app/request';
import { fire, openWindow } from '../app/windows';
import { signIn } from './api';
import { getAccount, getPassword, isFirstLaunchDone } from '../app/keys';

/** The launch screen: a black page that decides where the app starts. */
export function start(view: View<'guide'>): void {
  view.render(html`<div class="screen launch-screen" style="background:#000"></div>`);
  view.backOverride = () => undefined;
  void decide(view);
}

async function decide(view: View<'guide'>): Promise<void> {
  if (!isFirstLaunchDone()) {
    void openWindow('guidance', 'guidance').whenLoaded().then(closeSplash);
    return;
  }
  const account = getAccount();
  const password = await getPassword();
  if (!account || !password) {
    openFirst('login', 'login');
    return;
  }
  if (!network.isOnline()) {
    // no network: the app shows with the offline notice and signs in once the network is back
    openFirst('index', 'index');
    signInWhenBack(view, account, password);
    return;
  }
  if (!(await probeReachability())) {
    openFirst('login', 'login');
    return;
  }
  const answer = await signIn(account, password);
  if (answer !== null && answer !== 'refused') openFirst('index', 'index');
  else openFirst('login', 'login');
}

/**
 * Signs in each time the network comes back until a reply comes: the main screen then loads what
 * it missed, or a refusal leads to the sign-in screen.
 */
function signInWhenBack(view: View<'guide'>, account: string, password: string): void {
  let trying = false;
  const stop = network.onChange((online) => {
    if (!online || trying) return;
    trying = true;
    void signIn(account, password).then((answer) => {
      trying = false;
      if (answer === null) return;
      stop();
      if (answer === 'refused') openFirst('login', 'login');
      else fire('index', 'signedIn');
    });
  });
  view.own(stop);
}

function openFirst(url: 'index' | 'login', id: 'index' | 'login'): void {
  const view = openWindow(url, id, { show: { aniShow: 'pop-in' }, waiting: { autoShow: false } });
  void view.whenLoaded().then(closeSplash);
}
