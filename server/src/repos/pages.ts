/** One page of a list: at most `limit` rows, after the row named `after` (the first page without). */
export interface ListPage {
  limit: number;
  /** The key a row of the list is named by in its reply (a row id, or the other member's id). */
  after?: number;
}
