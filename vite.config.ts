import { defineConfig } from 'vite';
import { shellBuild } from './scripts/shellBuild';

// The client lives in client/; `npm run dev` proxies the backend paths to the local server.
const backend = `http://localhost:${process.env.PORT ?? 8080}`;

export default defineConfig({
  root: 'client',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  plugins: [
    shellBuild({
      worker: 'src/sw/worker.ts',
      // the launch screen, and the sign-in screen it opens on a cold start
      launchModules: ['src/account/guide.ts', 'src/account/login.ts'],
    }),
  ],
  server: {
    port: 5173,
    proxy: {
      '/api': backend,
      '/attachment': backend,
      '/app': backend,
      '/dev': backend,
      '/settings.js': backend,
      '/probe.gif': backend,
      '/tiles': backend,
    },
  },
});
