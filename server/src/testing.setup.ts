import { afterAll, afterEach, beforeEach } from 'vitest';
import { dropCopies } from './testing.postgres.js';
import { fileEnds, testEnds, testStarts } from './testing.cleanup.js';

// What the test helpers opened is closed and removed when its test ends, or its file ends if it
// was opened in a hook of the whole file or group. The databases a file made on PostgreSQL are
// dropped when the file ends.
beforeEach(testStarts);
afterEach(testEnds, 60_000);
afterAll(async () => {
  await fileEnds();
  await dropCopies(process.env.TEST_DATABASE_URL ?? '');
}, 120_000);
