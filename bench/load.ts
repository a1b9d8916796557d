import { Worker } from 'node:worker_threads';

export interface LoadOptions {
  port: number;
  /** Request paths, taken in turn. */
  paths: string[];
  headers?: Record<string, string>;
  /** Headers of each connection in turn (added to `headers`), e.g. one member's cookie per connection. */
  headerSets?: Record<string, string>[];
  /** Appends `&_=<time><count>` to every path, as the client does. */
  cacheBuster?: boolean;
  connections?: number;
  durationMs?: number;
  /** Hard cap on requests over all connections. */
  maxRequests?: number;
  threads?: number;
}

export interface LoadResult {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/** Keep-alive load against 127.0.0.1 from a few loader threads, bounded in time and count. */
export async function load(options: LoadOptions): Promise<LoadResult> {
  const connections = options.connections ?? 50;
  const threads = options.threads ?? 4;
  const durationMs = options.durationMs ?? 4000;
  const maxRequests = options.maxRequests ?? 400_000;
  const shareOf = (i: number) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
  const sets = options.headerSets ?? [];
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = shareOf(i);
      // the thread's connections take the header sets from its first connection's place on
      let offset = 0;
      for (let j = 0; j < i; j++) offset += shareOf(j);
      offset = sets.length ? offset % sets.length : 0;
      const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
        workerData: {
          port: options.port,
          paths: options.paths,
          headers: options.headers ?? {},
          headerSets: [...sets.slice(offset), ...sets.slice(0, offset)],
          cacheBuster: options.cacheBuster ?? false,
          connections: share,
          durationMs,
          maxRequests: Math.ceil(maxRequests / threads),
        },
      });
      return new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

export function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  // For 200 values and 0.99 this is index 198. The cap keeps a fraction of 1 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count yields the upper middle value, not
 * an average.
 */
export const median = (values: number[]): number =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
