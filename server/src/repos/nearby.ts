import { type Expression, type SqlBool, sql } from 'kysely';
import { type Db, now, readAtOnce, readTuplesAtOnce } from '../db/database.js';
import { isPostgres } from '../db/engine.js';
import { FILTER_SCALE, FIRST_YEAR, LAST_YEAR, yearStart } from '../db/positions.js';
import { parsePosition } from './people.js';

/** Members farther than this from the viewer's own shared position are not on the map. */
export const NEARBY_RADIUS_KM = 100;
/** At most this many members in one reply (the nearest, or the first by id without a position). */
export const NEARBY_MAX_MEMBERS = 300;

/** Search conditions of the map; an absent bound does not restrict. */
export interface NearbyFilters {
  sex?: number;
  minAge?: number;
  maxAge?: number;
  minHeight?: number;
  maxHeight?: number;
  salary?: number;
  xueli?: number;
}

export interface NearbyMember {
  uid: number;
  nickname: string;
  /** Attachment path; '' when none. */
  avatar: string;
  sex: number;
  member_birthday: number | null;
  member_lat: string;
}

const yearOf = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).getUTCFullYear();

const KM_PER_RADIAN = 6371;

/** Great-circle distance in kilometres between two positions. */
export function distanceKm(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * KM_PER_RADIAN * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A rectangle of longitudes and latitudes in degrees, west <= east and south <= north. */
export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** The search starts from this reach, then sizes its box by counting the index. */
const FIRST_REACH_KM = 0.2;
/** Members read per step while looking for the first ones by id. */
const BY_ID_STEP = 400;

/**
 * The smallest box holding every position within `km` of the centre (on the sphere distanceKm
 * measures), a hair wider; the whole longitude range near a pole or across the date line.
 */
export function boxAround(centre: { lng: number; lat: number }, km: number): Box {
  const angle = (km / KM_PER_RADIAN) * 1.000001;
  const degrees = (radians: number) => (radians * 180) / Math.PI + 1e-9;
  const south = centre.lat - degrees(angle);
  const north = centre.lat + degrees(angle);
  const sinLng = Math.sin(angle) / Math.cos((centre.lat * Math.PI) / 180);
  if (south <= -90 || north >= 90 || sinLng >= 1) {
    return { west: -180, south: Math.max(-90, south), east: 180, north: Math.min(90, north) };
  }
  const spread = degrees(Math.asin(sinLng));
  const [west, east] = [centre.lng - spread, centre.lng + spread];
  if (west < -180 || east > 180) return { west: -180, south, east: 180, north };
  return { west, south, east, north };
}

/** Positions in the box, by the engine's spatial index. */
function inBox(db: Db, box: Box) {
  return isPostgres(db)
    ? sql<boolean>`member_positions.position && ST_MakeEnvelope(${box.west}, ${box.south}, ${box.east}, ${box.north}, 4326)`
    : sql<boolean>`member_positions.min_lng <= ${box.east} AND member_positions.max_lng >= ${box.west}
        AND member_positions.min_lat <= ${box.north} AND member_positions.max_lat >= ${box.south}`;
}

/** Who looks at the map; `shares`: known to share the own position (else it may or may not). */
interface Viewer {
  id: number;
  shares: boolean;
}

/**
 * The rules and conditions the spatial index answers for the rows of member_positions: sharing
 * on (the viewer always), sex and age (in calendar years of birth).
 */
function indexedRules(db: Db, viewer: Viewer, filters: NearbyFilters, at: number): Expression<SqlBool> {
  const { sex, minAge, maxAge } = filters;
  const year = yearOf(at);
  const rules = [];
  if (isPostgres(db)) {
    rules.push(
      viewer.shares
        ? sql`member_positions.shares`
        : sql`(member_positions.shares OR member_positions.id = ${viewer.id})`,
    );
    if (sex !== undefined) rules.push(sql`member_positions.sex = ${sex}`);
    if (maxAge !== undefined) rules.push(sql`member_positions.born >= ${year - maxAge}`);
    if (minAge !== undefined) rules.push(sql`member_positions.born <= ${year - minAge}`);
  } else {
    // a dimension holds value × FILTER_SCALE (32-bit floats): a value is within half a step of it
    const [scale, half] = [FILTER_SCALE, FILTER_SCALE / 2];
    // a sharing viewer is among those sharing: the R*Tree's own search then answers the rule
    // (`+id`: else one search of the box, not a second one by key for the viewer)
    rules.push(
      viewer.shares
        ? sql`member_positions.min_gx > ${half}`
        : sql`(member_positions.min_gx > ${half} OR +member_positions.id = ${viewer.id})`,
    );
    if (sex !== undefined)
      rules.push(
        sql`member_positions.min_sex >= ${sex * scale - half} AND member_positions.max_sex <= ${sex * scale + half}`,
      );
    if (minAge !== undefined || maxAge !== undefined) {
      const [first, last] = [
        maxAge === undefined ? FIRST_YEAR : year - maxAge,
        minAge === undefined ? LAST_YEAR : year - minAge,
      ];
      rules.push(
        sql`member_positions.min_born >= ${first * scale - half} AND member_positions.max_born <= ${last * scale + half}`,
      );
    }
  }
  return sql<SqlBool>`${sql.join(rules, sql` AND `)}`;
}

/** No blacklist between the viewer and the member of an index row, either way. */
const unblocked = (viewerId: number) =>
  sql<SqlBool>`member_positions.id NOT IN (SELECT blocked_id FROM blacklist WHERE member_id = ${viewerId})
    AND member_positions.id NOT IN (SELECT member_id FROM blacklist WHERE blocked_id = ${viewerId})`;

/** Conditions only the members row answers. */
const rowConditions = ({ minHeight, maxHeight, salary, xueli }: NearbyFilters) =>
  [minHeight, maxHeight, salary, xueli].some((value) => value !== undefined);

/**
 * The index rows in the box of members the viewer may see under the conditions; the members
 * rows are read only for the conditions the index does not hold.
 */
function spotsIn(db: Db, viewer: Viewer, filters: NearbyFilters, at: number, box: Box) {
  const query = db
    .selectFrom('member_positions')
    .where(inBox(db, box))
    .where(indexedRules(db, viewer, filters, at))
    .where(unblocked(viewer.id));
  if (!rowConditions(filters)) return query;
  const { minHeight, maxHeight, salary, xueli } = filters;
  return query.where((eb) => {
    let row = eb
      .selectFrom('members')
      .select('members.id')
      .whereRef('members.id', '=', 'member_positions.id');
    if (minHeight !== undefined) row = row.where('member_height', '>=', minHeight);
    if (maxHeight !== undefined) row = row.where('member_height', '<=', maxHeight);
    if (salary !== undefined) row = row.where('salary', '=', salary);
    if (xueli !== undefined) row = row.where('xueli', '=', xueli);
    return eb.exists(row);
  });
}

/** The members the viewer may see under the conditions, positioned (not yet checked) or not. */
function visibleMembers(db: Db, viewerId: number, filters: NearbyFilters, at: number) {
  const year = yearOf(at);
  let query = db
    .selectFrom('members')
    .select(['members.id as uid', 'nickname', 'avatar', 'sex', 'member_birthday', 'member_lat'])
    .where('member_lat', 'is not', null)
    .where((eb) => eb.or([eb('gx', '!=', 0), eb('members.id', '=', viewerId)]))
    .where(
      'members.id',
      'not in',
      db.selectFrom('blacklist').select('blocked_id').where('member_id', '=', viewerId),
    )
    .where(
      'members.id',
      'not in',
      db.selectFrom('blacklist').select('member_id').where('blocked_id', '=', viewerId),
    );
  const { sex, minAge, maxAge, minHeight, maxHeight, salary, xueli } = filters;
  if (sex !== undefined) query = query.where('sex', '=', sex);
  if (minAge !== undefined) query = query.where('member_birthday', '<', yearStart(year - minAge + 1));
  if (maxAge !== undefined) query = query.where('member_birthday', '>=', yearStart(year - maxAge));
  if (minHeight !== undefined) query = query.where('member_height', '>=', minHeight);
  if (maxHeight !== undefined) query = query.where('member_height', '<=', maxHeight);
  if (salary !== undefined) query = query.where('salary', '=', salary);
  if (xueli !== undefined) query = query.where('xueli', '=', xueli);
  return query;
}

/** Rows whose position reads as one, with it. */
function positioned(rows: (Omit<NearbyMember, 'member_lat'> & { member_lat: string | null })[]) {
  return rows.flatMap((row) => {
    const position = parsePosition(row.member_lat);
    return position ? [{ member: { ...row, member_lat: row.member_lat! }, position }] : [];
  });
}

/**
 * The members the viewer sees on the map: a well-formed position, sharing on (the viewer always),
 * no blacklist between them and the viewer either way, the conditions met (age in calendar years,
 * bounds inclusive), and within the radius of the viewer's own position when the viewer has one:
 * the nearest (then by id), at most NEARBY_MAX_MEMBERS.
 */
export async function findNearby(
  db: Db,
  viewerId: number,
  filters: NearbyFilters,
  at = now(),
): Promise<NearbyMember[]> {
  const [row] = await readAtOnce(
    db,
    db.selectFrom('members').select(['member_lat', 'gx']).where('id', '=', viewerId),
  );
  const centre = parsePosition(row?.member_lat);
  if (centre === null) return firstById(db, viewerId, filters, at);
  return nearest(db, { id: viewerId, shares: row.gx !== 0 }, filters, at, centre, {
    reachKm: NEARBY_RADIUS_KM,
  });
}

/**
 * The members the viewer sees in a box of the map (the same rules, no radius): those nearest the
 * box's centre, at most NEARBY_MAX_MEMBERS, grouped by exact position in the order of their first
 * member. A crowded view costs what a sparse one does: the search reads only around the centre.
 */
export async function findInBox(
  db: Db,
  viewerId: number,
  filters: NearbyFilters,
  box: Box,
  at = now(),
): Promise<NearbyMember[][]> {
  const centre = { lng: (box.west + box.east) / 2, lat: (box.south + box.north) / 2 };
  const corners = [
    { lng: box.west, lat: box.south },
    { lng: box.west, lat: box.north },
    { lng: box.east, lat: box.south },
    { lng: box.east, lat: box.north },
  ];
  const reachKm = Math.max(...corners.map((corner) => distanceKm(centre, corner))) + POINT_ERROR_KM;
  const viewer = { id: viewerId, shares: false };
  return groupByPosition(await nearest(db, viewer, filters, at, centre, { reachKm, within: box }));
}

/** How far a search reaches: at most reachKm from its centre, and only inside `within` when given. */
interface Area {
  reachKm: number;
  within?: Box;
}

const overlap = (a: Box, b: Box): Box => ({
  west: Math.max(a.west, b.west),
  south: Math.max(a.south, b.south),
  east: Math.min(a.east, b.east),
  north: Math.min(a.north, b.north),
});

const inside = (box: Box, { lng, lat }: { lng: number; lat: number }) =>
  lng >= box.west && lng <= box.east && lat >= box.south && lat <= box.north;

/**
 * The members nearest the centre in the area (then by id), at most NEARBY_MAX_MEMBERS. The search
 * reads a box of the spatial index around the centre, widened until it holds enough members
 * within its reach.
 */
async function nearest(
  db: Db,
  viewer: Viewer,
  filters: NearbyFilters,
  at: number,
  centre: { lng: number; lat: number },
  area: Area,
): Promise<NearbyMember[]> {
  const boxAt = (reach: number) =>
    area.within ? overlap(boxAround(centre, reach), area.within) : boxAround(centre, reach);
  // the index counts those it finds passing; of them, the share that also pass the conditions
  // of the members rows, first guessed, then as found
  let passing = rowConditions(filters) ? 0.3 : 1;
  const count = (box: Box) => countIn(db, viewer, filters, at, box);
  /** Indexed members whose position text turned out not to read as one, or to lie outside the area. */
  const excluded = new Set<number>();
  for (let reach = FIRST_REACH_KM; ; reach *= 1.2) {
    reach = await reachHolding(
      reach,
      area.reachKm,
      (FULL_BOX_SHARE * NEARBY_MAX_MEMBERS) / passing,
      (reach) => count(boxAt(reach)),
    );
    const box = boxAt(reach);
    // first only the keys and indexed points of those who pass the conditions...
    const spots = await readTuplesAtOnce(
      db,
      spotsIn(db, viewer, filters, at, box).select('member_positions.id').select(indexedPoint(db)),
    );
    const byDistance = spots
      .map(([id, lng, lat]) => ({
        id: id as number,
        km: distanceKm(centre, { lng: Number(lng), lat: Number(lat) }),
      }))
      .sort((a, b) => a.km - b.km);
    const members = new Map<number, NearbyMember & { km: number }>();
    for (;;) {
      const readable = byDistance.filter((spot) => !excluded.has(spot.id));
      // every member within reach is in the box: once it holds a full reply, no one farther counts
      const surelyNear = readable.filter((spot) => spot.km <= reach - POINT_ERROR_KM);
      const full = surelyNear.length >= NEARBY_MAX_MEMBERS;
      if (!full && reach < area.reachKm) {
        passing = Math.max(surelyNear.length, 1) / Math.max(await count(box), 1);
        break;
      }
      // ...then the rows of those who may be among the nearest, by their exact positions
      const last = full ? surelyNear[NEARBY_MAX_MEMBERS - 1].km + 2 * POINT_ERROR_KM : reach + POINT_ERROR_KM;
      const wanted = readable
        .filter((spot) => spot.km <= last && !members.has(spot.id))
        .map((spot) => spot.id);
      for (const member of await membersById(db, wanted)) {
        const position = parsePosition(member.member_lat);
        if (position && (!area.within || inside(area.within, position)))
          members.set(member.uid, { ...member, km: distanceKm(centre, position) });
        else excluded.add(member.uid);
      }
      if (wanted.some((id) => excluded.has(id))) continue;
      return [...members.values()]
        .filter((member) => member.km <= area.reachKm)
        .sort((a, b) => a.km - b.km || a.uid - b.uid)
        .slice(0, NEARBY_MAX_MEMBERS)
        .map(({ km: _km, ...member }) => member);
    }
  }
}

/**
 * How far an indexed point may lie from the exact position: the R*Tree keeps 32-bit floats, the
 * mean of a point's two bounds is within half a step of it (under a metre either way at 180°).
 */
const POINT_ERROR_KM = 0.002;
/** Members read by key in one statement (always this many keys, so one statement serves all). */
const BY_KEY_STEP = 400;

/** The indexed point of each position, as lng and lat. */
function indexedPoint(db: Db) {
  return isPostgres(db)
    ? [
        sql<number>`ST_X(member_positions.position)`.as('lng'),
        sql<number>`ST_Y(member_positions.position)`.as('lat'),
      ]
    : [
        sql<number>`(member_positions.min_lng + member_positions.max_lng) / 2`.as('lng'),
        sql<number>`(member_positions.min_lat + member_positions.max_lat) / 2`.as('lat'),
      ];
}

/** The map fields of members by key, in steps of BY_KEY_STEP keys (0 fills the last step). */
async function membersById(db: Db, ids: number[]): Promise<NearbyMember[]> {
  const members: NearbyMember[] = [];
  for (let i = 0; i < ids.length; i += BY_KEY_STEP) {
    const step = ids.slice(i, i + BY_KEY_STEP);
    const keys = [...step, ...Array<number>(BY_KEY_STEP - step.length).fill(0)];
    const rows = await readTuplesAtOnce(
      db,
      db
        .selectFrom('members')
        .select(['id', 'nickname', 'avatar', 'sex', 'member_birthday', 'member_lat'])
        .where('id', 'in', keys),
    );
    // (member_lat may still be null or unreadable: the caller checks it)
    for (const [uid, nickname, avatar, sex, member_birthday, member_lat] of rows)
      members.push({ uid, nickname, avatar, sex, member_birthday, member_lat } as NearbyMember);
  }
  return members;
}

/** Indexed positions in a box per member within its reach (a square's area over its inner circle's, and a margin). */
const FULL_BOX_SHARE = (4 / Math.PI) * 1.15;

/** Positions in the spatial index within the box that pass what the index answers (blacklists aside). */
async function countIn(db: Db, viewer: Viewer, filters: NearbyFilters, at: number, box: Box) {
  const [row] = await readAtOnce(
    db,
    db
      .selectFrom('member_positions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(inBox(db, box))
      .where(indexedRules(db, viewer, filters, at)),
  );
  return Number(row.n);
}

/**
 * A reach (at least `from`, at most `maxKm`) whose box holds about `wanted` indexed positions,
 * found by counting (cheap) instead of reading members; positions grow with the area.
 */
async function reachHolding(
  from: number,
  maxKm: number,
  wanted: number,
  countAt: (reach: number) => Promise<number>,
): Promise<number> {
  let reach = Math.min(from, maxKm);
  for (let step = 0; step < 8; step++) {
    const count = await countAt(reach);
    if ((count >= wanted && count <= 2 * wanted) || (count < wanted && reach === maxKm)) break;
    const scale = count === 0 ? 10 : Math.min(10, Math.sqrt(wanted / count) * 1.05);
    reach = Math.min(maxKm, reach * scale);
  }
  return reach;
}

/** Without a centre: the first members by id with a well-formed position. */
async function firstById(db: Db, viewerId: number, filters: NearbyFilters, at: number) {
  const members: NearbyMember[] = [];
  for (let after = 0; members.length < NEARBY_MAX_MEMBERS;) {
    const rows = await readAtOnce(
      db,
      visibleMembers(db, viewerId, filters, at)
        .where('members.id', '>', after)
        .orderBy('members.id')
        .limit(BY_ID_STEP),
    );
    members.push(...positioned(rows).map((row) => row.member));
    if (rows.length < BY_ID_STEP) break;
    after = rows[rows.length - 1].uid;
  }
  return members.slice(0, NEARBY_MAX_MEMBERS);
}

/** Members grouped by identical position, groups in the order of their first member. */
export function groupByPosition<T extends { member_lat: string }>(members: T[]): T[][] {
  const groups = new Map<string, T[]>();
  for (const member of members) {
    const group = groups.get(member.member_lat);
    if (group) group.push(member);
    else groups.set(member.member_lat, [member]);
  }
  return [...groups.values()];
}
