/** Stale-while-revalidate for one kept answer: the worker's, and testable without a worker. */

/** The part of a Cache this needs. */
export interface KeptAnswers {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
}

export interface Revalidation {
  /** The kept copy when there is one, else the fresh answer (a failed fetch rejects). */
  answer: Promise<Response>;
  /** Settles once the fresh answer is kept, or the fetch failed; never rejects. */
  refreshed: Promise<void>;
}

/** Keeps the fresh answer once it came; settles either way, and never rejects. */
export function keepFresh(cache: Promise<KeptAnswers>, key: string, fresh: Promise<Response>): Promise<void> {
  return Promise.all([cache, fresh])
    .then(async ([kept, response]) => {
      // an error page is not the answer: the copy kept stays
      if (response.ok) await kept.put(key, response.clone());
    })
    .catch(() => undefined);
}

/** Answers from `cache` at once and fetches a fresh copy behind it, kept for the next request. */
export function staleWhileRevalidate(
  cache: Promise<KeptAnswers>,
  key: string,
  fetchFresh: () => Promise<Response>,
): Revalidation {
  const fresh = fetchFresh();
  const refreshed = keepFresh(cache, key, fresh);
  const answer = cache
    .then((kept) => kept.match(key))
    .then(
      (copy) => copy ?? fresh.then((response) => response.clone()),
      () => fresh.then((response) => response.clone()),
    );
  return { answer, refreshed };
}
