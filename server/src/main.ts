import type { AddressInfo } from 'node:net';
import { buildApp, createServices } from './app.js';
import { startChatService } from './chat/service.js';
import { flushMessages } from './chat/store.js';
import { readConnectionLimits } from './http/connections.js';
import { startPurging, sweepTemporaryFiles, TEMPORARY_KEEP_MS } from './purge.js';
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
  // With CHAT_PORT=0 the service took a free port; /settings.js tells the client which.
  settings.chatPort = chat.port;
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

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    stopPurging();
    await Promise.allSettled([app.close(), chat.close()]);
    await redis?.close();
    await flushMessages(db);
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Yorva共享 failed to start:', error);
  process.exit(1);
});
