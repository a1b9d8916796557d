import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Who may import whom: the client and the server both read common/, neither the other's
// sources, and no modules import each other round a circle (type imports count too).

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

describe('the layout of imports', () => {
  it('keeps the client off the server’s sources', () => {
    expect(outside(sourcesUnder('client/src'), ['client', 'common'])).toEqual([]);
  });

  it('keeps common/ to itself, so either side bundles it as it stands', () => {
    expect(outside(sourcesUnder('common'), ['common'])).toEqual([]);
  });

  it.each(['server/src', 'client/src'])('has no circle of imports in %s', (folder) => {
    expect(circles(sourcesUnder(folder))).toEqual([]);
  });
});
