/**
 * Paged lists that reload keeping the depth shown (the moments, the activities): how deep a
 * reload asks, the next page's id, and the rows a reload did not change.
 */

/** Most rows a reload keeping the depth shown asks for; the server answers no more. */
export const MAX_RELOAD = 1000;

/** The id down to which a reload asks, so that it keeps the depth shown; '' for one page. */
export function reloadDepth(shownIds: readonly string[], pageSize: number, most: number): string {
  return shownIds.length > pageSize ? oldestOf(shownIds.slice(0, most)) : '';
}

/** The smallest positive id of a list; '' when none. */
export function oldestOf(ids: readonly string[]): string {
  const numbers = ids.map(Number).filter((id) => Number.isFinite(id) && id > 0);
  return numbers.length ? String(Math.min(...numbers)) : '';
}

/**
 * A new reply's rows with every row that did not change replaced by the one shown, so that a
 * keyed, guarded list draws again only the rows that changed.
 */
export function keepUnchanged<T>(shown: readonly T[], reply: readonly T[], key: (row: T) => string): T[] {
  const before = new Map(shown.map((row) => [key(row), row]));
  return reply.map((row) => {
    const old = before.get(key(row));
    return old !== undefined && JSON.stringify(old) === JSON.stringify(row) ? old : row;
  });
}
