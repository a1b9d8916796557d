import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { closeSplash, network } from '../platform/device';
import { probeReachability } from '../app/request';
import { findView, fire, openWindow } from '../app/windows';
import { loadPage } from '../app/registry';
import { signIn } from './api';
import { getAccount, getPassword, getUserId, isFirstLaunchDone } from '../app/keys';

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
  // a stored member most likely starts at the main screen: its code loads while the password is read
  if (account && getUserId()) void loadPage('index').catch(() => undefined);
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
  if (!getUserId()) {
    // no member id to draw the main screen for: it waits for the sign-in
    if (await signedIn(account, password)) openFirst('index', 'index');
    else openFirst('login', 'login');
    return;
  }
  // the stored member's main screen is drawn while the sign-in is checked; a failed check (no
  // reachable backend, a refusal, no reply) leads to the sign-in screen
  const check = signedIn(account, password);
  openFirst('index', 'index');
  if (!(await check)) toSignIn();
}

/** The probe, then the sign-in with the stored credentials: whether the backend accepted them. */
async function signedIn(account: string, password: string): Promise<boolean> {
  if (!(await probeReachability())) return false;
  const answer = await signIn(account, password);
  return answer !== null && answer !== 'refused';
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
      if (answer === 'refused') toSignIn();
      else fire('index', 'signedIn');
    });
  });
  view.own(stop);
}

/** The sign-in screen over the launch screen; a main screen drawn ahead of the check closes beneath it. */
function toSignIn(): void {
  const main = findView('index');
  const login = openFirst('login', 'login');
  if (main) void login.whenLoaded().then(() => main.close());
}

function openFirst(url: 'index' | 'login', id: 'index' | 'login'): View<'index' | 'login'> {
  const view = openWindow(url, id, { show: { aniShow: 'pop-in' }, waiting: { autoShow: false } });
  void view.whenLoaded().then(closeSplash);
  return view;
}
