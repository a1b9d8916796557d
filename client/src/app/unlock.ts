import { confirm, toast } from '../platform/dialogs';
import { getUserId } from './keys';
import { openProfile } from './windows';
import { coinsChanged, offerRecharge } from './coins';
import { api, ask, intOf, request, statusOf, type Reply } from './request';

/**
 * The profile unlock rule: ask the unlock state of a member, decide, confirm and charge when
 * needed, then open the profile. Each check decides only for its own target: a later check makes
 * every earlier reply and confirmation void (and closes a confirmation still open).
 */

/** The viewer's unlock state for one member, as integers (NaN when the wire value is not one). */
export interface UnlockState {
  ifView: number;
  coins: number;
  price: number;
}

const unlockStateOf = (reply: Reply): UnlockState => ({
  ifView: intOf(reply.if_view),
  coins: intOf(reply.user_jinbi),
  price: intOf(reply.zfje),
});

const checkParams = (target: string): Array<[string, unknown]> => [
  ['userid', getUserId()],
  ['userid_viewer', target],
];

/** "/api/check_view.php" in the fixed-name form; null when no readable reply came. */
export async function checkView(target: string): Promise<UnlockState | null> {
  const reply = await request(api('check_view'), checkParams(target));
  return reply ? unlockStateOf(reply) : null;
}

/** "/api/check_view.php" in the generated-name form (profile view mode); null when it failed. */
export async function checkViewNamed(target: string): Promise<UnlockState | null> {
  const reply = await ask('check_view', checkParams(target));
  return reply ? unlockStateOf(reply) : null;
}

/** The charge "/api/view_1.php": the reply's status, or null when the request failed. */
export const charge = (target: string): Promise<number | null> =>
  ask('view_1', [...checkParams(target), ['make', 0]])
    .then((reply) => (reply ? statusOf(reply) : null))
    .finally(coinsChanged);

export type Decision = 'open' | 'tooFew' | 'confirm' | 'nothing';

/** What the unlock state says for a target, in the rule's order. */
export function decide(target: string, self: string, state: UnlockState): Decision {
  if (target === self) return 'open';
  if (state.ifView === 1) return 'open';
  if (state.ifView !== 0 || Number.isNaN(state.coins) || Number.isNaN(state.price)) return 'nothing';
  return state.coins < state.price ? 'tooFew' : 'confirm';
}

/** What a locked profile costs and the balance, shown before "查看"; null when either is unknown. */
export function unlockCost(state: UnlockState): string | null {
  if (Number.isNaN(state.coins) || Number.isNaN(state.price)) return null;
  return `查看完整资料需花费 ${state.price} Yorva币\n当前余额 ${state.coins} Yorva币`;
}

export interface Check {
  /** False once a later check has started. */
  isCurrent(): boolean;
  /** Aborted when a later check starts. */
  signal: AbortSignal;
}

let latest = 0;
let latestAbort: AbortController | null = null;

/** Starts a check; every earlier one stops counting and its open confirmation closes. */
export function newCheck(): Check {
  latestAbort?.abort();
  const controller = new AbortController();
  latestAbort = controller;
  const id = ++latest;
  return { isCurrent: () => id === latest, signal: controller.signal };
}

/** How a caller opens the profile and reports too few coins. */
export interface Outcomes {
  open(): void;
  tooFew(): void;
}

/** The decision on a check's state: opens, refuses, or confirms and charges. */
export async function quanxian(
  target: string,
  state: UnlockState,
  check: Check,
  outcomes: Outcomes,
): Promise<void> {
  const decision = decide(target, getUserId(), state);
  if (decision === 'open') return outcomes.open();
  if (decision === 'tooFew') return outcomes.tooFew();
  if (decision !== 'confirm') return;
  const message = `是否花费${state.price}Yorva币查看对方信息？`;
  const choice = await confirm(message, 'Yorva共享', ['取消', '确认'], check.signal);
  if (choice !== 1 || !check.isCurrent()) return;
  const status = await charge(target);
  if (!check.isCurrent()) return;
  if (status === 200) outcomes.open();
  else if (status === 5) toast('余额不足 ');
  else if (status === null) toast('支付失败');
}

/** A member id that names a member: not empty and not 0 (rows without a member carry 0). */
export const isMemberId = (memberid: unknown): boolean => {
  const id = String(memberid ?? '').trim();
  return id !== '' && id !== '0';
};

/** The entry of member lists: check, decide, open the profile ("receivedGifts" after 200 ms). */
export async function check_money(
  memberid: unknown,
  caller: 'forwardUrl' | 'receivedGifts' = 'forwardUrl',
): Promise<void> {
  if (!isMemberId(memberid)) return;
  const target = String(memberid).trim();
  const check = newCheck();
  const state = await checkView(target);
  if (!state || !check.isCurrent()) return;
  await quanxian(target, state, check, {
    open: () => openProfile(caller, { memberid: target }),
    tooFew: () => void offerRecharge('Yorva币不足,请及时充值!', check.signal),
  });
}
