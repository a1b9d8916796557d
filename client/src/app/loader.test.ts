/*
 * Plays scripted orders of loads, page loads, replies, closing and dropping against a real
 * `loader`, then compares the replies taken and the state it ends in. `run` holds each request
 * open under its name until an `answer` step settles it, so a case can let replies overtake each
 * other without timers or a network. Two further tests cover what the table can't show: the
 * boolean a load resolves to, and the retry handler inside the notice.
 */
import { describe, expect, it } from 'vitest';
import { loader } from './loader';
import type { LoadState } from './loading';

/** A script of what happens, in order: loads and page loads sent, their replies, the view closing. */
type Step = { load: string } | { more: string } | { answer: string; reply?: null } | 'close' | 'drop';

interface Case {
  name: string;
  steps: Step[];
  /** The replies taken, in order. */
  taken: string[];
  /**
   * The load state after the last step; states passed through on the way are not checked.
   */
  state: LoadState;
  /**
   * Compared only when given; a case that leaves it out says nothing about the flag.
   */
  loadingMore?: boolean;
}

/**
 * A page reply counts only if no load started after it. With `a` answered the loader's counter is
 * 1: `more p` then `load b` leaves `p` holding 1 against 2, so `p` is ignored; `load b` then `more
 * p` gives both 2, so `p` is taken before `b`.
 */
const CASES: Case[] = [
  { name: 'one load', steps: [{ load: 'a' }, { answer: 'a' }], taken: ['a'], state: 'ready' },
  {
    name: 'an older reply after a newer one',
    steps: [{ load: 'a' }, { load: 'b' }, { answer: 'b' }, { answer: 'a' }],
    taken: ['b'],
    state: 'ready',
  },
  {
    name: 'an older reply after a newer failure',
    steps: [{ load: 'a' }, { load: 'b' }, { answer: 'b', reply: null }, { answer: 'a' }],
    taken: [],
    state: 'failed',
  },
  {
    name: 'replies in the order sent',
    steps: [{ load: 'a' }, { load: 'b' }, { answer: 'a' }, { answer: 'b' }],
    taken: ['b'],
    state: 'ready',
  },
  {
    name: 'a reply after the view closed',
    steps: [{ load: 'a' }, 'close', { answer: 'a' }],
    taken: [],
    state: 'loading',
  },
  {
    name: 'a failure after a success',
    steps: [{ load: 'a' }, { answer: 'a' }, { load: 'b' }, { answer: 'b', reply: null }],
    taken: ['a'],
    state: 'ready',
  },
  {
    name: 'a failure first',
    steps: [{ load: 'a' }, { answer: 'a', reply: null }],
    taken: [],
    state: 'failed',
  },
  {
    name: 'a refresh during a page load, the page answering first',
    steps: [{ load: 'a' }, { answer: 'a' }, { more: 'p' }, { load: 'b' }, { answer: 'p' }, { answer: 'b' }],
    taken: ['a', 'b'],
    state: 'ready',
    loadingMore: false,
  },
  {
    name: 'a refresh during a page load, the page answering last',
    steps: [{ load: 'a' }, { answer: 'a' }, { more: 'p' }, { load: 'b' }, { answer: 'b' }, { answer: 'p' }],
    taken: ['a', 'b'],
    state: 'ready',
    loadingMore: false,
  },
  {
    name: 'a page asked while a refresh is out',
    steps: [{ load: 'a' }, { answer: 'a' }, { load: 'b' }, { more: 'p' }, { answer: 'p' }, { answer: 'b' }],
    taken: ['a', 'p', 'b'],
    state: 'ready',
    loadingMore: false,
  },
  {
    name: 'a page still out',
    steps: [{ load: 'a' }, { answer: 'a' }, { more: 'p' }],
    taken: ['a'],
    state: 'ready',
    loadingMore: true,
  },
  {
    name: 'a page that fails',
    steps: [{ load: 'a' }, { answer: 'a' }, { more: 'p' }, { answer: 'p', reply: null }],
    taken: ['a'],
    state: 'ready',
    loadingMore: false,
  },
  {
    name: 'a page after the view closed',
    steps: [{ load: 'a' }, { answer: 'a' }, { more: 'p' }, 'close', { answer: 'p' }],
    taken: ['a'],
    state: 'ready',
  },
  {
    name: 'replies out when they are dropped',
    steps: [
      { load: 'a' },
      { answer: 'a' },
      { load: 'b' },
      { more: 'p' },
      'drop',
      { answer: 'b' },
      { answer: 'p' },
    ],
    taken: ['a'],
    state: 'ready',
    loadingMore: false,
  },
];

async function run(steps: Step[]) {
  // Changed in place by `close`; the loader reads `closed` again at each reply, so it sees the
  // change.
  const view = { closed: false };
  const loads = loader(view, () => undefined);
  const taken: string[] = [];
  // Keyed by request name, so names must differ within a case, and an `answer` must come after its
  // request was sent.
  const answers = new Map<string, (reply: string | null) => void>();
  const send = (name: string): Promise<string | null> => new Promise((resolve) => answers.set(name, resolve));
  for (const step of steps) {
    if (step === 'close') view.closed = true;
    else if (step === 'drop') loads.drop();
    else if ('load' in step) void loads.load(send(step.load), (reply) => taken.push(reply));
    else if ('more' in step) void loads.more(send(step.more), (reply) => taken.push(reply));
    else answers.get(step.answer)!(step.reply === null ? null : step.answer);
    // Lets the loader's `await` resume before the next step. Without this, `answer a` followed by
    // `load b` would raise the counter first and make `a` stale.
    await Promise.resolve();
    await Promise.resolve();
  }
  return { loads, taken };
}

describe('the loader', () => {
  it.each(CASES)('$name', async ({ steps, taken, state, loadingMore }) => {
    const outcome = await run(steps);
    expect(outcome.taken).toEqual(taken);
    expect(outcome.loads.state).toBe(state);
    if (loadingMore !== undefined) expect(outcome.loads.loadingMore).toBe(loadingMore);
  });

  it('tells whether the reply was taken', async () => {
    const loads = loader(null, () => undefined);
    const older = loads.load(Promise.resolve('a'), () => undefined);
    const newer = loads.load(Promise.resolve('b'), () => undefined);
    // Uses a loader of its own, as a third load on the shared one would make `newer` stale too.
    const failed = loader(null, () => undefined).load(Promise.resolve(null), () => undefined);
    expect([await older, await newer, await failed]).toEqual([false, true, false]);
  });

  it('shows the spinner on "重试" and loads again', async () => {
    const states: LoadState[] = [];
    const loads = loader(null, () => states.push(loads.state));
    await loads.load(Promise.resolve(null), () => undefined);
    let again = 0;
    // The failed notice's template has one function among its values, the click handler, so it can
    // be called without rendering.
    const retry = (loads.notice(() => (again += 1)) as { values: unknown[] }).values.find(
      (value) => typeof value === 'function',
    ) as () => void;
    retry();
    // The failure redraws once and the retry once more, before the callback runs; that callback
    // only counts, so the state stays at `loading`.
    expect([states, again]).toEqual([['failed', 'loading'], 1]);
  });
});
