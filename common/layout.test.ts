import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Who may import whom: the client and the server both read common/, neither the other's
// sources, and no modules import each other round a circle (type imports count too). Only
// static imports count: app/registry.ts loads every screen by page path with import(), the one
// circle allowed, so that app/windows and app/pages open screens without importing them.

const ROOT = path.resolve(import.meta.dirname, '..');
const IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

const sourcesUnder = (folder: string): string[] =>
  fs
    .readdirSync(path.join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.split(path.sep).includes('dist'))
    .map((file) => path.join(ROOT, folder, file));

const isFile = (file: string): boolean => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/** The repository files a module imports by a relative path. */
function importsOf(file: string): string[] {
  const found: string[] = [];
  for (const [, target] of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
    if (!target.startsWith('.')) continue;
    const base = path.resolve(path.dirname(file), target).replace(/\.js$/, '');
    const hit = [`${base}.ts`, path.join(base, 'index.ts'), base].find(isFile);
    if (hit) found.push(hit);
  }
  return found;
}

/** The groups of modules that import each other round a circle (strongly connected, Tarjan). */
function circles(files: string[]): string[][] {
  const graph = new Map(files.map((file) => [file, importsOf(file).filter((to) => files.includes(to))]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    for (const to of graph.get(file)!) {
      if (!index.has(to)) visit(to);
      if (stack.includes(to)) low.set(file, Math.min(low.get(file)!, low.get(to)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const group = stack.splice(stack.indexOf(file));
    if (group.length > 1 || graph.get(file)!.includes(file))
      found.push(group.map((f) => path.relative(ROOT, f)).sort());
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return found;
}

const outside = (files: string[], folders: string[]) =>
  files.flatMap((file) =>
    importsOf(file)
      .map((to) => path.relative(ROOT, to))
      .filter((to) => !folders.some((folder) => to.startsWith(folder + path.sep)))
      .map((to) => `${path.relative(ROOT, file)} → ${to}`),
  );

// In the client a subsystem reads only itself and the foundations (app/, platform/, styles/),
// never another subsystem's files, and the foundations read no subsystem. shell/, the main
// screen, is a subsystem like the others: it opens the tabs and screens through app/windows.
// Anything may read the top-level common/; tests may read the harness in testing/.
const SUBSYSTEMS = [
  'account',
  'active',
  'chat',
  'friends',
  'merchant',
  'mine',
  'people',
  'profile',
  'wallet',
  'shell',
];
const FOUNDATIONS = ['app', 'platform', 'styles'];
const CLIENT_READS: Record<string, string[]> = {
  ...Object.fromEntries(SUBSYSTEMS.map((folder) => [folder, [folder, ...FOUNDATIONS]])),
  ...Object.fromEntries(FOUNDATIONS.map((folder) => [folder, FOUNDATIONS])),
  /** the entry, main.ts */
  '.': FOUNDATIONS,
  /** the service worker, bundled on its own */
  sw: ['sw'],
  testing: ['testing', ...FOUNDATIONS],
};

/** The client folder of a file below client/src ('.' for the entry), or '' outside the client. */
const clientFolder = (file: string): string => {
  const [top, ...rest] = path.relative(path.join(ROOT, 'client/src'), file).split(path.sep);
  return top === '..' ? '' : rest.length ? top : '.';
};

/** The imports of client files that their folder's row does not allow. */
function offFolder(files: string[]): string[] {
  return files.flatMap((file) => {
    const from = clientFolder(file);
    const allowed = CLIENT_READS[from];
    if (!allowed) return [`${path.relative(ROOT, file)}: client/src/${from} is in no row of CLIENT_READS`];
    const test = file.endsWith('.test.ts');
    return importsOf(file)
      .filter((to) => {
        const folder = clientFolder(to);
        if (folder === '') return !to.startsWith(path.join(ROOT, 'common') + path.sep);
        return !allowed.includes(folder) && !(test && folder === 'testing');
      })
      .map((to) => `${path.relative(ROOT, file)} → ${path.relative(ROOT, to)}`);
  });
}

describe('the layout of imports', () => {
  it('keeps the client off the server’s sources', () => {
    expect(outside(sourcesUnder('client/src'), ['client', 'common'])).toEqual([]);
  });

  it('keeps common/ to itself, so either side bundles it as it stands', () => {
    expect(outside(sourcesUnder('common'), ['common'])).toEqual([]);
  });

  it('keeps each client subsystem to itself and the foundations, and the foundations to themselves', () => {
    expect(offFolder(sourcesUnder('client/src'))).toEqual([]);
  });

  it.each(['server/src', 'client/src'])('has no circle of imports in %s', (folder) => {
    expect(circles(sourcesUnder(folder))).toEqual([]);
  });
});
