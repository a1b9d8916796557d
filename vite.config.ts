import { defineConfig } from 'vite';
import { shellBuild } from './scripts/shellBuild';

/** The launch screen, the sign-in screen and the modules they import beside the entry's own. */
const LAUNCH_SHARED =
  /[\\/](client[\\/]src[\\/](app[\\/](request|ui|accountChecks)|account[\\/](launch|login|api|fields))\.ts|lit-html[\\/](directives[\\/](live|ref)|directive-helpers)\.js)$/;

// The client lives in client/; `npm run dev` proxies the backend paths to the local server.
const backend = `http://localhost:${process.env.PORT ?? 8080}`;

export default defineConfig({
  root: 'client',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      // the launch and sign-in screens come in one file, not ten small ones
      output: {
        codeSplitting: { groups: [{ name: 'launch', test: (id: string) => LAUNCH_SHARED.test(id) }] },
      },
    },
  },
  plugins: [
    shellBuild({
      worker: 'src/sw/worker.ts',
      // the launch screen, and the sign-in screen it opens on a cold start
      launchModules: ['src/account/launch.ts', 'src/account/login.ts'],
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
