import { type QueryExecutorProvider, sql } from 'kysely';
import { isPostgres } from './engine.js';

// The spatial index of members' positions (member_positions) is made from member_lat: an R*Tree
// on SQLite, PostGIS points on PostgreSQL. Texts that do not read as two numbers stay out.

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
 * Adds the index rows of every member's position, or of one member's: for a new member (the
 * triggers keep the index in step with later changes and deletions).
 */
export async function indexPositions(db: QueryExecutorProvider, memberId?: number): Promise<void> {
  const one = memberId === undefined ? sql`` : sql` AND id = ${memberId}`;
  if (isPostgres(db)) {
    await sql`INSERT INTO member_positions SELECT id, ${sql.raw(pgPoint('member_lat'))} FROM members
      WHERE member_lat ~ ${PG_POSITION}${one}`.execute(db);
  } else {
    await sql`INSERT INTO member_positions SELECT id, ${sql.raw(sqliteBox('member_lat'))} FROM members
      WHERE instr(member_lat, ',') > 0${one}`.execute(db);
  }
}
