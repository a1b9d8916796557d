import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

// What the test helpers open is registered here, and closed or removed by testing.setup.ts.

/** Closes or removes one thing a test opened. */
type Cleanup = () => Promise<void>;

/** What was opened during the running test, and before any test (hooks of a whole file or group). */
const openedByTest: Cleanup[] = [];
const openedByFile: Cleanup[] = [];
let testRunning = false;

/** Has `cleanup` run when the test ends, or, opened outside a test, when the file ends. */
export function whenDone(cleanup: Cleanup): void {
  (testRunning ? openedByTest : openedByFile).push(cleanup);
}

/** A temporary folder, removed when the test (or, made outside a test, the file) ends. */
export async function testFolder(name = 'yorva-test-'): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), name));
  whenDone(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

/** Runs the cleanups, the last opened first (an app closes before its database and folder). */
async function cleanUp(cleanups: Cleanup[]): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}

/** Called by testing.setup.ts around every test and at the end of every file. */
export const testStarts = (): void => {
  testRunning = true;
};
export const testEnds = (): Promise<void> => {
  testRunning = false;
  return cleanUp(openedByTest);
};
export const fileEnds = (): Promise<void> => cleanUp(openedByFile);
