import { defineConfig } from 'vite';

// The server as one ESM bundle in server/dist: `npm start` runs it with plain node. Packages made
// of hundreds of small modules are bundled in (their loading dominated the start); the others,
// and the native better-sqlite3, stay ordinary imports.
export default defineConfig({
  root: import.meta.dirname,
  build: {
    ssr: true,
    outDir: 'server/dist',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    rollupOptions: {
      // the nearby map's reading threads load their own entry
      input: { main: 'server/src/main.ts', 'nearby-reader': 'server/src/repos/nearbyReader.ts' },
      output: { entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
    },
  },
  ssr: {
    noExternal: [
      'kysely',
      '@sinclair/typebox',
      '@fastify/static',
      '@fastify/multipart',
      'cookie',
      '@fastify/ajv-compiler',
    ],
  },
});
