// Starts the server from the environment (see README: HOST, PORT, DATA_DIR, DIST_DIR, ...).
import { buildApp } from './app.ts';
import { outboxNotice } from './mail.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv(process.env);
const app = await buildApp(settings);
await app.listen({ host: settings.host, port: settings.port });
settings.log(`Molvane is serving ${settings.distDir} and the API at http://${settings.host}:${settings.port}`);
if (!settings.smtpUrl) settings.log(outboxNotice(settings.dataDir));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
