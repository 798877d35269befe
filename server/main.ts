// Starts the server from the environment (see README: HOST, PORT, DATA_DIR, DIST_DIR, ...).
import { buildApp } from './app.ts';
import { outboxNotice } from './mail.ts';
import { settingsFromEnv } from './settings.ts';

/** How long a stop waits for requests in flight (uploads included) before it gives up on them. */
const STOP_WAIT_MS = Number(process.env.MOLVANE_STOP_WAIT_MS) || 30_000;

const settings = settingsFromEnv(process.env);
const app = await buildApp(settings).catch((error: Error) => {
  // A database or file store that cannot be reached: say so plainly, not with a stack.
  console.error(`Molvane cannot start: ${error.message}`);
  process.exit(1);
});
await app.listen({ host: settings.host, port: settings.port });
settings.log(`Molvane is serving ${settings.distDir} and the API at http://${settings.host}:${settings.port}`);
if (!settings.smtpUrl) settings.log(outboxNotice(settings.dataDir));

// A stop takes no new connections, lets every request in flight finish, then closes the database and
// exits 0. Past the wait the rest are cut off (a half-received upload is swept away at the next start)
// and the exit code says so.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    settings.log(`[server] ${signal}: finishing the requests in flight, then stopping`);
    const giveUp = setTimeout(() => {
      settings.log(`[server] requests still running after ${STOP_WAIT_MS} ms; stopping without them`);
      app.server.closeAllConnections();
      process.exit(1);
    }, STOP_WAIT_MS);
    giveUp.unref();
    // Keep-alive connections that fall idle once their request is answered would hold the stop open.
    setInterval(() => app.server.closeIdleConnections(), 50).unref();
    app.close().then(
      () => process.exit(0),
      (error: Error) => {
        settings.log(`[server] stopping failed: ${error.message}`);
        process.exit(1);
      },
    );
  });
}
