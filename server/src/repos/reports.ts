/*
 * Takes complaints by one member about another and lists them per reported member. A new report
 * passes the text checks, then the lookup of the reported member, and only then is written; the
 * refusals come back as values with a reason instead of being thrown.
 */
import { type Db, now } from '../db/database.js';

export const REPORT_REASON_MAX = 500;

export interface NewReport {
  reporter: number;
  reported: number;
  reason: string;
  /** Stored path of the evidence picture below the private folder. */
  evidencePath: string;
}

export type ReportResult =
  { ok: true; id: number } | { ok: false; reason: 'unknown-member' | 'empty-reason' | 'reason-too-long' };

/** Files a report; any non-empty reason passes, a report of oneself too. */
export async function addReport(db: Db, report: NewReport): Promise<ReportResult> {
  if (report.reason.length === 0) return { ok: false, reason: 'empty-reason' };
  // Spreading counts code points instead of UTF-16 units, so an emoji stored as a surrogate pair
  // counts as one: 500 of them pass although `length` would be 1000.
  if ([...report.reason].length > REPORT_REASON_MAX) return { ok: false, reason: 'reason-too-long' };
  const reported = await db
    .selectFrom('members')
    .select('id')
    .where('id', '=', report.reported)
    .executeTakeFirst();
  if (reported === undefined) return { ok: false, reason: 'unknown-member' };
  const row = await db
    .insertInto('reports')
    .values({
      reporter_id: report.reporter,
      reported_id: report.reported,
      reason: report.reason,
      evidence_path: report.evidencePath,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, id: row.id };
}

/**
 * Newest first, by descending id.
 */
export function listReportsAbout(db: Db, memberId: number) {
  return db
    .selectFrom('reports')
    .selectAll()
    .where('reported_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute();
}
