import type { ChatMessage } from './chatRouting';

/**
 * Every page path and the window id its screen opens with. Pages listed here but missing from the
 * registry are still to be built; opening one shows the error screen.
 */
export const PAGES = {
  error: 'error',
  guide: 'guide',
  guidance: 'guidance',
  login: 'login',
  reg: 'reg',
  forget_password: 'forget_password',
  'mine/xieyi': 'xieyi',
  'mine/modify_password': 'modify_password',
  'mine/modifiedTel': 'modifiedTel',
  index: 'index',
  'lbs/lbs': 'lbs/lbs',
  'o2o/tradingArea': 'o2o/tradingArea',
  'active/strategy': 'active/strategy',
  'friends/friends': 'friends/friends',
  'friends/fashuoshuo': 'fashuoshuo',
  'active/apply': 'apply',
  'active/list_detail': 'list_detail',
  'active/baoming': 'baoming',
  'active/zhi_bao': 'zhi_bao',
  'mine/mine': 'mine/mine',
  'lbs/chat': 'chat',
  'mine/myChat': 'myChat',
  'lbs/talk': 'talk',
  'lbs/message': 'message',
  'lbs/condition': 'condition',
  'mine/my_shuoshuo': 'my_shuoshuo',
  'mine/material': 'material',
  'mine/wallet': 'wallet1',
  'mine/myTradingArea1': 'storeAbout',
  'mine/more': 'more',
  'mine/yvbXy': 'yvbXy',
  'mine/chongzhi': 'chongzhi',
  'mine/fangke': 'fangke',
  'mine/anlian': 'anlian',
  'mine/jibenInfo': 'jibenInfo',
  'lbs/gifts': 'gifts',
  'lbs/reward': 'reward',
  'mine/shouli': 'shouli',
  'mine/myblack': 'myblack',
  'mine/report': 'reward',
  'mine/cropper': 'cropper',
  'mine/realName': 'realName',
  'mine/zeoyaoqiu': 'zeoyaoqiu',
  'mine/uploadPicture': 'uploadPicture',
  'mine/zhifu1': 'zhifu',
  'mine/yajin': 'yajin',
  'mine/yajin_pay': 'zhifu',
  'mine/tuiyajin': 'tuiyajin',
  'mine/lineItem': 'lineItem',
  'mine/tixianInfo': 'tixianInfo',
  'mine/mingxi': 'mingxi',
  'mine/indent': 'indent',
  'mine/feedback': 'feedback',
  'mine/yaoqing': 'yaoqing',
  'mine/store': 'store',
  'mine/sopl': 'sopl',
  'mine/barcode_scan': 'barcode_scan',
  'mine/checkqrcode': 'checkqrcode',
  'mine/QR_code': 'code',
  'mine/myFocus': 'myFocus',
  'mine/purchase': 'purchase',
  'mine/fake': 'fake',
} as const;

export type PagePath = keyof typeof PAGES;
export type WindowId = (typeof PAGES)[PagePath];
export type WindowOf<P extends PagePath> = (typeof PAGES)[P];

/** The extras a window is opened with; windows not listed take none. */
export interface Extras {
  chat: { talk_id: string; nickname: string; talk_touxiang: string; user_touxiang: string };
  talk: { talk_id: string; nickname: string };
  wallet1: { touxiang: string };
  gifts: { receive: string };
  /** The reward screen and the report screen share this window id. */
  reward: { userid: string; nickname: string; touxiang: string } | { receive: string };
  cropper: { path: string };
  list_detail: { aid: string; type: string };
  /** Preloaded by the detail with the activity key (not read), or opened with the activity id. */
  baoming: { uid: string } | { umm: string; fee: string };
  /** The deposit of a sign-up: from the detail with the member and the deposit, from the sign-up form without. */
  zhi_bao:
    | { umm: string; uid: string; dingjin: string; fee: string; order_num: string }
    | { umm: string; fee: string; order_num: string };
  /** The recharge payment and the deposit payment share this window id. */
  zhifu: { userid: string; yvb: string; xiangmu: string } | { userid: string; money: string; indent: string };
  indent: { touxiang: string };
  lineItem: { tuiya: RefundRequest[] };
  /** The scanner hands its text to the next screen, or adds the scanned member as a clerk. */
  barcode_scan:
    | { isopen: 1; nexturl: 'mine/checkqrcode'; nextid: 'checkqrcode' }
    | { isopen: 0; merch: string; parentUrl: string };
  checkqrcode: { result: string };
}

/** A deposit refund request as the deposit reply lists it. */
export interface RefundRequest {
  reason: unknown;
  yajin_money: unknown;
  addtime: unknown;
}

export type ExtrasOf<Id extends string> = Id extends keyof Extras ? Extras[Id] : Record<string, unknown>;

/** An event that carries nothing. */
export type Signal = undefined;

export interface SendMessage {
  content: string;
  code: string;
  contentType: number;
  /** The screen's own id of the message; a resend uses it again. */
  clientId?: string;
}

/** The search conditions sent to the nearby map; `salary` and `xuele` may be left out. */
export interface NearbyConditions {
  sex: string;
  minage: string;
  maxage: string;
  salary?: string;
  xuele?: string;
  max_member_height: string;
  min_member_height: string;
}

export interface Presence {
  userid: unknown;
  isonline: unknown;
}

/** The cross-screen events each window handles, with their payloads. */
export interface Events {
  index: {
    sendMessage: SendMessage;
    online: { receiver: string };
    cancelMessage: { newsId: string; receiverId: string };
    weidu: Signal;
    /** The launch signed in once the network came back: load again what the offline start missed. */
    signedIn: Signal;
  };
  /** catchUp: the connection is back; fetch what arrived meanwhile. */
  chat: { receiveMessage: ChatMessage; isonline: Presence; catchUp: Signal };
  myChat: { refresh: Signal; receiveMessage: ChatMessage; cancelMessage: ChatMessage };
  message: { member: { memberid: unknown; [field: string]: unknown } };
  'lbs/lbs': { refresh: Signal; select: NearbyConditions };
  jibenInfo: { updateHeadImg: { urlPath: string } };
  'o2o/tradingArea': { refresh: Signal };
  'active/strategy': { refresh: Signal };
  /** Reload the detail, for this activity. */
  list_detail: { active: { active: string } };
  /** The sign-up form is shown again: read the activity and start empty. */
  baoming: { reset: { umm: string } };
  'friends/friends': { refresh: Signal };
  'mine/mine': { refresh: Signal };
  /** The payment screens ask for their order when ready (the wire name is kept). */
  zhifu: { reflesh: Signal };
  yajin: { refresh: Signal };
}

export type EventsOf<Id extends string> = Id extends keyof Events ? Events[Id] : Record<never, never>;
export type EventName<Id extends string> = keyof EventsOf<Id> & string;
export type PayloadOf<Id extends string, E extends EventName<Id>> = EventsOf<Id>[E];
/** The payload argument of `fire`: left out for a signal. */
export type PayloadArgs<T> = T extends Signal ? [] : [payload: T];
