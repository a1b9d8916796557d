import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { closeSplash, pushClientInfo } from '../platform/device';
import { api, fetchData, probeReachability } from '../app/request';
import { openWindow } from '../app/windows';
import { getAccount, getPassword, isFirstLaunchDone } from '../app/keys';

/** The launch screen: a black page that decides where the app starts. */
export function start(view: View): void {
  view.render(html`<div class="screen launch-screen" style="background:#000"></div>`);
  view.backOverride = () => undefined;
  void decide();
}

async function decide(): Promise<void> {
  const push = pushClientInfo();
  if (!isFirstLaunchDone()) {
    void openWindow('guidance', 'guidance').whenLoaded().then(closeSplash);
    return;
  }
  const account = getAccount();
  const password = await getPassword();
  if (!account || !password || !(await probeReachability())) {
    openFirst('login', 'login');
    return;
  }
  const reply = await fetchData(api('login'), [
    ['mobile', account],
    ['password1', password],
    ['cid', push.clientid],
    ['token', push.token],
  ]).catch(() => null);
  if (reply?.message === 'success') openFirst('index', 'index');
  else openFirst('login', 'login');
}

function openFirst(url: string, id: string): void {
  const view = openWindow(url, id, { show: { aniShow: 'pop-in' }, waiting: { autoShow: false } });
  void view.whenLoaded().then(closeSplash);
}
