import { defineConfig } from 'vite';

// The client lives in client/; `npm run dev` proxies the backend paths to the local server.
const backend = `http://localhost:${process.env.PORT ?? 8080}`;

export default defineConfig({
  root: 'client',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: {
    port: 5173,
    proxy: {
      '/api': backend,
      '/attachment': backend,
      '/app': backend,
      '/dev': backend,
      '/settings.js': backend,
      '/probe.gif': backend,
    },
  },
});
