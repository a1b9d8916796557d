import { describe, expect, it } from 'vitest';
import { nextPullStage, PULL_THRESHOLD_PX, type PullInput, type PullStage } from './lists';

describe('the pull gesture', () => {
  it.each<[PullStage, PullInput, PullStage]>([
    ['idle', { drag: 0 }, 'idle'],
    ['idle', { drag: -30 }, 'idle'],
    ['idle', { drag: 1 }, 'pulling'],
    ['idle', { drag: PULL_THRESHOLD_PX - 1 }, 'pulling'],
    ['pulling', { drag: PULL_THRESHOLD_PX }, 'armed'],
    ['idle', { drag: PULL_THRESHOLD_PX * 3 }, 'armed'],
    // back up above the threshold, or to where it started
    ['armed', { drag: PULL_THRESHOLD_PX - 1 }, 'pulling'],
    ['armed', { drag: 0 }, 'idle'],
    // letting go reloads only past the threshold
    ['pulling', 'release', 'idle'],
    ['armed', 'release', 'refreshing'],
    ['idle', 'release', 'idle'],
    // a reload on its way ignores the finger until it has answered
    ['refreshing', { drag: PULL_THRESHOLD_PX * 2 }, 'refreshing'],
    ['refreshing', 'release', 'refreshing'],
    ['refreshing', 'done', 'idle'],
    ['pulling', 'done', 'pulling'],
  ])('%s, then %j: %s', (stage, input, next) => {
    expect(nextPullStage(stage, input)).toBe(next);
  });
});
