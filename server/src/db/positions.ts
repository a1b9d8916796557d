import { type QueryExecutorProvider, sql } from 'kysely';
import { isPostgres } from './engine.js';

// The spatial index of members' positions (member_positions) is made from member_lat: an R*Tree
// on SQLite, PostGIS points on PostgreSQL. Texts that do not read as two numbers stay out. Beside
// the point it holds what the map's conditions ask of every member: the year of birth, the sex and
// whether the member shares the position (see nearbyFilters in repos/nearby.ts).

/** A "lng,lat" text of two decimal numbers, as a PostgreSQL regular expression. */
const PG_NUMBER = '\\s*[-+]?(\\d+\\.?\\d*|\\.\\d+)([eE][-+]?\\d{1,2})?\\s*';
export const PG_POSITION = `^${PG_NUMBER},${PG_NUMBER}$`;

/** The PostGIS point of a "lng,lat" text column. */
export const pgPoint = (text: string) =>
  `ST_SetSRID(ST_MakePoint(split_part(${text}, ',', 1)::float8, split_part(${text}, ',', 2)::float8), 4326)`;

/** The R*Tree box (min_lng, max_lng, min_lat, max_lat) of a "lng,lat" text column: one point. */
export const sqliteBox = (text: string) => {
  const lng = `CAST(substr(${text}, 1, instr(${text}, ',') - 1) AS REAL)`;
  const lat = `CAST(substr(${text}, instr(${text}, ',') + 1) AS REAL)`;
  return `${lng}, ${lng}, ${lat}, ${lat}`;
};

/**
 * On SQLite the conditions are further dimensions of the R*Tree, so its nodes answer them: scaled
 * down this far, they stay far below the spread of the points (and below the 32-bit floats' step
 * of a position), and the tree stays split by position.
 */
export const FILTER_SCALE = 1e-9;

/** Unix seconds of 1 January of the year, midnight China Standard Time. */
export const yearStart = (year: number) => Date.UTC(year, 0, 1) / 1000 - 8 * 3600;

/**
 * Years of birth are kept from FIRST_YEAR to LAST_YEAR: every earlier one meets the same age
 * conditions as FIRST_YEAR (ages go up to 200), every later one as LAST_YEAR. A text sorts above
 * every number in SQLite, as LAST_YEAR does; no birthday is NO_YEAR, which no age range takes in.
 */
export const FIRST_YEAR = 1000;
export const LAST_YEAR = 4000;
const NO_YEAR = 5000;

/** The R*Tree entry after the id of a members row (`row` is '' or 'NEW.'). */
const sqliteEntry = (row: string) => {
  const birthday = `${row}member_birthday`;
  const year = `CASE WHEN ${birthday} IS NULL THEN ${NO_YEAR}
    WHEN typeof(${birthday}) IN ('text', 'blob') THEN ${LAST_YEAR}
    ELSE CAST(strftime('%Y', min(max(${birthday}, ${yearStart(FIRST_YEAR)}), ${yearStart(LAST_YEAR)}) + 28800,
      'unixepoch') AS INTEGER) END`;
  const sex = `CASE ${row}sex WHEN 1 THEN 1 WHEN 2 THEN 2 ELSE 0 END`;
  const shares = `CASE WHEN ${row}gx != 0 THEN 1 ELSE 0 END`;
  const scaled = (value: string) => `(${value}) * ${FILTER_SCALE}, (${value}) * ${FILTER_SCALE}`;
  return `${sqliteBox(`${row}member_lat`)}, ${scaled(year)}, ${scaled(sex)}, ${scaled(shares)}`;
};

/** The R*Tree of positions with the conditions' dimensions. */
export const SQLITE_POSITIONS_TABLE = `CREATE VIRTUAL TABLE member_positions USING rtree(id, min_lng, max_lng,
  min_lat, max_lat, min_born, max_born, min_sex, max_sex, min_gx, max_gx)`;

/** Inserts the index rows of members rows (of all unless `where` narrows them). */
export const sqliteIndexRows = (where = '') =>
  `INSERT INTO member_positions SELECT id, ${sqliteEntry('')} FROM members
    WHERE instr(member_lat, ',') > 0${where}`;

/** Keeps a changed member's index row in step (the body of the update trigger). */
export const SQLITE_REINDEX_ROW = `DELETE FROM member_positions WHERE id = OLD.id;
  INSERT INTO member_positions SELECT NEW.id, ${sqliteEntry('NEW.')} WHERE instr(NEW.member_lat, ',') > 0;`;

/** The PostgreSQL index row's columns after id and position: year of birth, sex, sharing. */
export const pgConditions = (row: string) =>
  `extract(year FROM to_timestamp(${row}member_birthday + 28800) AT TIME ZONE 'UTC')::integer,
    ${row}sex, ${row}gx != 0`;

/**
 * Adds the index rows of every member's position, or of one member's: for a new member (the
 * triggers keep the index in step with later changes and deletions).
 */
export async function indexPositions(db: QueryExecutorProvider, memberId?: number): Promise<void> {
  const one = memberId === undefined ? sql`` : sql` AND id = ${memberId}`;
  if (isPostgres(db)) {
    await sql`INSERT INTO member_positions SELECT id, ${sql.raw(pgPoint('member_lat'))},
      ${sql.raw(pgConditions(''))} FROM members WHERE member_lat ~ ${PG_POSITION}${one}`.execute(db);
  } else {
    await sql`${sql.raw(sqliteIndexRows())}${one}`.execute(db);
  }
}
