import type { AddressInfo } from 'node:net';
import { buildApp, createServices } from './app.js';
import { startChatService } from './chat/service.js';
import { flushMessages } from './chat/store.js';
import { readConnectionLimits } from './http/connections.js';
import { startPurging, sweepTemporaryFiles, TEMPORARY_KEEP_MS } from './purge.js';
import { markStopping } from './routes/health.js';
import { openDatabase } from './db/database.js';
import { redisFromEnv } from './redis.js';
import { isEmpty, seedDemoWorld } from './seed/index.js';
import { readSettings } from './settings.js';

// tsx server/src/main.ts [--demo]: the HTTP service on PORT and the chat service on CHAT_PORT.
async function main(): Promise<void> {
  const demo = process.argv.includes('--demo');
  const settings = readSettings(process.env, demo);
  // PostgreSQL when DATABASE_URL names one, else SQLite in DATA_DIR
  const db = await openDatabase(settings.dataDir, process.env.DATABASE_URL);
  const redis = await redisFromEnv(process.env);
  const services = await createServices(db, settings, { redis });
  // before this process takes uploads: what DATA_DIR/tmp holds from before was left by a stopped
  // run (files still young may be another process's uploads in progress)
  await sweepTemporaryFiles(settings.dataDir, TEMPORARY_KEEP_MS);
  const stopPurging = startPurging(db, settings.dataDir);

  if (await isEmpty(db)) {
    await seedDemoWorld(services);
    console.log(`Seeded the demo world in ${settings.dataDir}`);
  }

  const chat = await startChatService(services, { port: settings.chatPort });
  // /settings.js tells the client the chat port: behind a load balancer its own (PUBLIC_CHAT_PORT),
  // else this service's, which with CHAT_PORT=0 is a free one
  settings.chatPort = publicChatPort(process.env.PUBLIC_CHAT_PORT) ?? chat.port;
  // warnings and errors only: request lines would be dropped at this level anyway
  const app = await buildApp(services, {
    logger: { level: 'warn' },
    logRequests: false,
    // REQUEST_TIMEOUT_MS and MAX_CLIENT_CONNECTIONS
    ...readConnectionLimits(process.env),
  });
  await app.listen({ port: settings.port, host: '0.0.0.0' });
  const httpPort = (app.server.address() as AddressInfo).port;

  console.log(`Yorva共享 is running at http://localhost:${httpPort}/ (chat service on port ${chat.port})`);
  if (settings.devRoutes) console.log('Development routes are on: /dev/sms');
  console.log(`YORVA_READY http=${httpPort} chat=${chat.port}`);

  // SIGTERM: /readyz answers 503, the HTTP service finishes the requests it has and stops, then the
  // chat service closes its sockets, whose clients reconnect to the other processes
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    markStopping(services);
    stopPurging();
    await app.close();
    await chat.close();
    await redis?.close();
    await flushMessages(db);
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** A port from PUBLIC_CHAT_PORT, or undefined when it is unset or not a port. */
function publicChatPort(value: string | undefined): number | undefined {
  const port = Number(value);
  return value && Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}

main().catch((error: unknown) => {
  console.error('Yorva共享 failed to start:', error);
  process.exit(1);
});
