import type { Generated } from 'kysely';

/** Tables of the service database. Times are Unix seconds. */
export interface Database {
  members: MembersTable;
  member_positions: MemberPositionsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  news: NewsTable;
  conversations: ConversationsTable;
  blacklist: BlacklistTable;
  visits: VisitsTable;
  likes: LikesTable;
  merchants: MerchantsTable;
  album_pictures: AlbumPicturesTable;
  partner_requests: PartnerRequestsTable;
  ledger: LedgerTable;
  unlocks: UnlocksTable;
  gifts: GiftsTable;
  presents: PresentsTable;
  reports: ReportsTable;
  id_verifications: IdVerificationsTable;
  orders: OrdersTable;
  gateway_payments: GatewayPaymentsTable;
  deposits: DepositsTable;
  refund_requests: RefundRequestsTable;
  refund_accounts: RefundAccountsTable;
  iap_transactions: IapTransactionsTable;
  moments: MomentsTable;
  moment_pictures: MomentPicturesTable;
  moment_likes: MomentLikesTable;
  moment_comments: MomentCommentsTable;
  banners: BannersTable;
  activities: ActivitiesTable;
  activity_joins: ActivityJoinsTable;
  deals: DealsTable;
  coupons: CouponsTable;
  merchant_clerks: MerchantClerksTable;
  merchant_follows: MerchantFollowsTable;
  merchant_categories: TreeTable;
  merchant_areas: TreeTable;
  feedback: FeedbackTable;
  app_versions: AppVersionsTable;
}

export interface MembersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: Generated<string>;
  sex: Generated<number>;
  /** Attachment path of the avatar, '' when none; replies turn it into a complete URL. */
  avatar: Generated<string>;
  member_birthday: number | null;
  member_height: number | null;
  member_weight: number | null;
  salary: number | null;
  xueli: number | null;
  zhiye: Generated<string>;
  member_purpose: number | null;
  member_feeling: number | null;
  member_wechat: Generated<string>;
  member_tel: Generated<string>;
  member_province: Generated<string>;
  member_city: Generated<string>;
  member_district: Generated<string>;
  member_addressname: Generated<string>;
  /** "longitude,latitude", null until the member first saves the profile form. */
  member_lat: string | null;
  member_content: Generated<string>;
  gx: Generated<number>;
  jinbi: Generated<number>;
  /** The member's own invitation code. */
  yqid: string;
  invited_by: number | null;
  created_at: number;
  /** Push client id and device token sent with the last sign-in; '' when none. */
  push_cid: Generated<string>;
  push_token: Generated<string>;
}

/**
 * The spatial index of members' positions, kept by triggers on members (never written by the
 * app): on SQLite an R*Tree (min_lng, max_lng, min_lat, max_lat), on PostgreSQL a PostGIS point
 * (position). Only the key is common to both.
 */
export interface MemberPositionsTable {
  id: number;
}

export interface SessionsTable {
  /** SHA-256 of the cookie token; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used: Generated<number>;
}

/** One chat message between two members. */
export interface NewsTable {
  news_id: Generated<number>;
  /** Sender. */
  uid: number;
  receiver: number;
  news_type: number;
  news_content: string;
  news_time: number;
  is_read: Generated<number>;
  deleted_by_sender: Generated<number>;
  deleted_by_receiver: Generated<number>;
  /** The sending client's own id of the message, unique per sender; null when it sent none. */
  client_id: string | null;
}

/** A member's conversation with one partner (see repos/conversations.ts). */
export interface ConversationsTable {
  member_id: number;
  partner_id: number;
  /** The last message the member still sees. */
  last_id: number;
  /** The partner's messages the member has not read (and not deleted). */
  unread: number;
}

export interface BlacklistTable {
  member_id: number;
  blocked_id: number;
  created_at: number;
}

export interface VisitsTable {
  viewer_id: number;
  viewed_id: number;
  visited_at: number;
}

export interface LikesTable {
  member_id: number;
  liked_id: number;
  created_at: number;
}

/** A merchant (an application until approved): `state` 1 under review, 2 approved. */
export interface MerchantsTable {
  id: Generated<number>;
  /** The member who applied; null for the service's own listed merchants. */
  owner_id: number | null;
  name: string;
  /** First- and second-level category texts joined by a blank. */
  category: string;
  address: string;
  /** The first deal's name and yuan price as first listed; the deals table is what is sold. */
  deal: string;
  price: number;
  tel: Generated<string>;
  prov: Generated<string>;
  city: Generated<string>;
  dist: Generated<string>;
  lat: number | null;
  lng: number | null;
  keyword: Generated<string>;
  intro: Generated<string>;
  ptypeid: Generated<string>;
  typeid: Generated<string>;
  paddressid: Generated<string>;
  saddressid: Generated<string>;
  /** Facility values 1-6 joined by "|". */
  tagid: Generated<string>;
  /** Attachment path of the logo, '' when none. */
  logo: Generated<string>;
  /** JSON array of the banners' attachment paths. */
  banners: Generated<string>;
  state: Generated<number>;
  created_at: Generated<number>;
}

/** Something a merchant sells; prices in fen, paid in the shop. */
export interface DealsTable {
  id: Generated<number>;
  merchant_id: number;
  name: string;
  oldprice_fen: number;
  newprice_fen: number;
  /** Coupons still to be had. */
  stock: number;
  created_at: number;
}

/** A grabbed deal; `status` 1 unused, 2 verified (once, by the verifier). */
export interface CouponsTable {
  id: Generated<number>;
  deal_id: number;
  buyer_id: number;
  /** Random, unguessable; the text of the coupon's QR code. */
  token: string;
  /** The purchase form's one-time value: a resubmitted form makes no second coupon. */
  form_nonce: string;
  status: Generated<number>;
  verifier_id: number | null;
  verified_at: number | null;
  created_at: number;
}

export interface MerchantClerksTable {
  merchant_id: number;
  member_id: number;
  created_at: number;
}

export interface MerchantFollowsTable {
  member_id: number;
  merchant_id: number;
  created_at: number;
}

/** A two-level tree (merchant categories, areas): first-level rows have no parent. */
export interface TreeTable {
  value: string;
  parent: string | null;
  text: string;
  sort: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  msg: string;
  created_at: number;
}

/** Published app versions; the newest row is the current one. */
export interface AppVersionsTable {
  id: Generated<number>;
  version: string;
  content: string;
  url: string;
  /** Hex SHA-256 of the package. */
  sha256: string;
  /** Base64 ECDSA P-256 signature (IEEE P1363) of "version\nsha256". */
  signature: string;
  created_at: number;
}

/** A picture of a member's album; `picture_pid` 2 = awaiting review, any other value = approved. */
export interface AlbumPicturesTable {
  id: Generated<number>;
  member_id: number;
  /** Attachment path below the public attachment folder. */
  path: string;
  picture_pid: Generated<number>;
  created_at: number;
}

/** A member's partner requirements, one row per member; codes start at 1, null = left empty. */
export interface PartnerRequestsTable {
  member_id: number;
  request_age_small: number | null;
  request_age_big: number | null;
  request_height_small: number | null;
  request_height_big: number | null;
  request_weight_small: number | null;
  request_weight_big: number | null;
  request_salary: number | null;
  request_education: number | null;
  request_area: number | null;
  updated_at: number;
}

/** One coin movement as one member sees it: coins taken are negative, coins received positive. */
export interface LedgerTable {
  id: Generated<number>;
  member_id: number;
  /** What the coins were for (MONEY_TYPES in repos/coins.ts). */
  money_type: number;
  coins: number;
  /** The other member of the movement, null when there is none. */
  other_id: number | null;
  /** What the movement belongs to (an order number, a present id), '' when nothing. */
  reference: Generated<string>;
  created_at: number;
}

/** A profile a viewer has paid to see; at most one row per pair. */
export interface UnlocksTable {
  viewer_id: number;
  viewed_id: number;
  price: number;
  created_at: number;
}

/** The gift catalogue; `gift_picture` is an attachment path, `gift_money` the price in coins. */
export interface GiftsTable {
  gift_id: Generated<number>;
  gift_name: string;
  gift_picture: string;
  gift_money: number;
  /** Catalogue order, smallest first. */
  sort: Generated<number>;
}

/** A gift one member sent another, with the coins it cost. */
export interface PresentsTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  gift_id: number;
  coins: number;
  created_at: number;
}

/** A member's report of another member; the evidence picture is a private file. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  reason: string;
  /** Path below DATA_DIR/private/, never below the public attachment folder. */
  evidence_path: string;
  created_at: number;
}

/** A member's identity check; `state` 1 under review, 2 approved, 3 rejected. */
export interface IdVerificationsTable {
  member_id: number;
  id_number: string;
  /** Path below DATA_DIR/private/ of the card photo. */
  photo_path: string;
  state: number;
  submitted_at: number;
  reviewed_at: number | null;
}

/** A payment order; `order_pid` 1 unpaid, 2 paid; amounts in integer fen. */
export interface OrdersTable {
  id: Generated<number>;
  /** Random and unguessable; the number the gateway and the client know the order by. */
  order_num: string;
  member_id: number;
  /** ORDER_TYPES in repos/orders.ts. */
  order_type: number;
  amount_fen: number;
  /** Coins the order grants when paid (a recharge's package, a deposit's grant). */
  coins: Generated<number>;
  /** What the order is for (an activity id), '' when nothing. */
  reference: Generated<string>;
  order_pid: Generated<number>;
  deleted: Generated<number>;
  created_at: number;
  paid_at: number | null;
  refunded_at: number | null;
}

/** The sandbox gateway's record of a credited order: at most one per order. */
export interface GatewayPaymentsTable {
  order_num: string;
  trade_no: string;
  paid_at: number;
}

/** A member's deposit: the paid deposit order (null when none) and whether the free grant was taken. */
export interface DepositsTable {
  member_id: number;
  paid_order: string | null;
  free_granted: Generated<number>;
  updated_at: number;
}

/** A request to take a paid deposit back; `state` 1 pending. One per deposit order. */
export interface RefundRequestsTable {
  id: Generated<number>;
  member_id: number;
  order_num: string;
  reason: string;
  amount_fen: number;
  state: Generated<number>;
  created_at: number;
}

/** Where a member's refunds are paid to. */
export interface RefundAccountsTable {
  member_id: number;
  more_tixian_name: string;
  more_tixian_tel: string;
  more_tixian_wechat: string;
  more_tixian_alipay: string;
  updated_at: number;
}

/** A credited in-app purchase; the store's transaction id is credited at most once. */
export interface IapTransactionsTable {
  transaction_id: string;
  member_id: number;
  product_id: string;
  coins: number;
  created_at: number;
}

/** A moment (说说): the poster's own words, or a forward of an original moment. */
export interface MomentsTable {
  id: Generated<number>;
  member_id: number;
  /** The text; for a forward, '' (the original's text is shown). */
  content: string;
  /** The original moment of a forward (never another forward), null for an own moment. */
  forward_of: number | null;
  /** The forwarder's own words, '' when none. */
  forward_words: Generated<string>;
  /** Location visibility `talk_weizhi`: 1 shown, 2 hidden. */
  location: number;
  address: string;
  /** "longitude,latitude" of the fix, '' when none; served to the poster only. */
  position: string;
  /** 1 public, 3 the poster only. */
  state: number;
  created_at: number;
  deleted: Generated<number>;
}

export interface MomentPicturesTable {
  id: Generated<number>;
  moment_id: number;
  /** Attachment path. */
  path: string;
  /** Display order within the moment, from 0. */
  position: number;
}

/** One like per member and moment. */
export interface MomentLikesTable {
  moment_id: number;
  member_id: number;
  created_at: number;
}

export interface MomentCommentsTable {
  id: Generated<number>;
  moment_id: number;
  member_id: number;
  content: string;
  created_at: number;
}

/** Banner pictures of the moments feed and the activity list. */
export interface BannersTable {
  id: Generated<number>;
  /** Attachment path. */
  picture: string;
  /** Display order, smallest first. */
  sort: number;
}

/**
 * An activity. Its status (open, in progress, ended) follows from its dates; `review` 1 waits,
 * 2 approved (listed for everyone), 3 rejected. Money in fen.
 */
export interface ActivitiesTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  /** 1 a person, 2 a merchant, 3 official. */
  type: number;
  places_men: number;
  places_women: number;
  fee_fen: number;
  /** Deposit a participant pays at sign-up. */
  deposit_fen: number;
  address: string;
  /** Local midnight of the first and of the last day. */
  starts_at: number;
  ends_at: number;
  wechat: string;
  tel: string;
  content: string;
  review: number;
  created_at: number;
  /** Places held per side; a sign-up takes one only while it is below the side's places. */
  taken_men: Generated<number>;
  taken_women: Generated<number>;
}

/** A member's sign-up for an activity: one per (activity, member). */
export interface ActivityJoinsTable {
  activity_id: number;
  member_id: number;
  join_name: string;
  join_wechat: string;
  join_tel: string;
  /** The member's sex when signing up: the side whose places the sign-up takes. */
  sex: number;
  /** 2 deposit due (holds no place), 3 signed up (holds a place). */
  state: number;
  /** The deposit order, null when the activity asks for none. */
  order_num: string | null;
  created_at: number;
}
