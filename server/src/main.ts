// The reference service starts here: settings from the environment, then the app.
import { buildApp } from './app.js';
import { configFromEnv } from './config.js';

if (process.env.DATABASE_URL) {
  console.error('DATABASE_URL is set, but this build has only the embedded SQLite store (PostgreSQL needs the pg package). Unset it to use DATA_DIR.');
  process.exit(1);
}
const config = configFromEnv();
const app = await buildApp(config);

const shutdown = async (signal: string) => {
  app.log.info(`${signal}: closing`);
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

const address = await app.listen({ port: config.port, host: config.host });
console.log(`Lumeska service listening on ${address}`);
console.log(`  data: ${config.dataDir}  round scale: ${config.roundScale}  codes echoed: ${config.otpEcho}`);
if (config.demoSeed) {
  console.log(app.lumeska.seeded || process.env.DEMO_PASSWORD
    ? `  demo player: number ${config.demoPhone}, password ${config.demoPassword}`
    : `  demo player: number ${config.demoPhone}, password as printed when the database was created`);
}
