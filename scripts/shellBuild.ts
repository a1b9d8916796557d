// Build steps for an installable, fast-starting shell:
// - the service worker built from client/src/sw/worker.ts into sw.js, with this build's file list;
// - modulepreload links for the chunks the launch path opens, so they load beside the entry;
// - brotli and gzip copies of the text files, served by the server as they are.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { WORKER_FILE, isShellFile } from '../client/src/sw/rules';

const COMPRESSED = /\.(js|css|html|svg|webmanifest|json)$/;

export interface ShellOptions {
  /** The worker's source, from the client root. */
  worker: string;
  /** Screen modules opened at launch (from the client root): preloaded with everything they import. */
  launchModules: string[];
}

export function shellBuild(options: ShellOptions): Plugin {
  let root = '';
  let outDir = '';
  return {
    name: 'yorva-shell-build',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: path.resolve(root, options.worker), fileName: WORKER_FILE });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !context.chunk) return html;
        const launch = options.launchModules.map((module) => path.resolve(root, module));
        return launchPreloads(context.bundle, context.chunk, launch, html);
      },
    },
    writeBundle() {
      writeWorkerFiles(outDir);
      compressTextFiles(outDir);
    },
  };
}

/** Links for the launch chunks, their imports and their styles that the page does not load already. */
function launchPreloads(
  bundle: Rollup.OutputBundle,
  entry: Rollup.OutputChunk,
  launchModules: string[],
  html: string,
): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
  const loaded = importClosure(bundle, [entry.fileName]);
  const starts = launchModules.map((module) => {
    const chunk =
      chunks.find((c) => c.facadeModuleId === module) ?? chunks.find((c) => c.moduleIds.includes(module));
    if (!chunk) throw new Error(`launch module ${module} is in no chunk`);
    return chunk.fileName;
  });
  const styles = new Set<string>();
  const tags: HtmlTagDescriptor[] = [];
  for (const file of importClosure(bundle, starts)) {
    if (loaded.has(file)) continue;
    tags.push({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
      injectTo: 'head',
    });
    for (const css of (bundle[file] as Rollup.OutputChunk).viteMetadata?.importedCss ?? []) {
      if (styles.has(css) || html.includes(`/${css}"`)) continue;
      styles.add(css);
      tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `/${css}` }, injectTo: 'head' });
    }
  }
  return tags;
}

/** The chunks given and every chunk they import statically, in load order. */
function importClosure(bundle: Rollup.OutputBundle, starts: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const chunk = bundle[file];
    if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
  };
  starts.forEach(visit);
  return seen;
}

/** Every file below a folder, as paths relative to it with forward slashes. */
function filesBelow(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

/** Writes the shell's file list and a version that changes with any of their contents into the worker. */
function writeWorkerFiles(outDir: string): void {
  const files = filesBelow(outDir).filter(isShellFile);
  const hash = crypto.createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(outDir, file)));
  const shell = { version: hash.digest('hex').slice(0, 12), files: files.map((file) => `/${file}`) };

  const workerPath = path.join(outDir, WORKER_FILE);
  const code = fs.readFileSync(workerPath, 'utf8');
  const uses = code.split('__SHELL__').length - 1;
  if (uses === 0) throw new Error(`${WORKER_FILE} does not read __SHELL__`);
  fs.writeFileSync(workerPath, code.replaceAll('__SHELL__', JSON.stringify(shell)));
}

/** Brotli and gzip copies beside each text file, when they are smaller. */
function compressTextFiles(outDir: string): void {
  for (const file of filesBelow(outDir).filter((name) => COMPRESSED.test(name))) {
    const full = path.join(outDir, file);
    const content = fs.readFileSync(full);
    const brotli = zlib.brotliCompressSync(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (brotli.length < content.length) fs.writeFileSync(`${full}.br`, brotli);
    if (gzip.length < content.length) fs.writeFileSync(`${full}.gz`, gzip);
  }
}
