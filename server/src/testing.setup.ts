import { afterAll } from 'vitest';
import { dropCopies } from './testing.postgres.js';

// The databases a test file made on PostgreSQL are closed and dropped when the file ends.
afterAll(() => dropCopies(process.env.TEST_DATABASE_URL ?? ''), 120_000);
