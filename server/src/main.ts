// The reference service starts here: settings from the environment, then the app.
import { UnsafeConfig, buildApp } from './app.js';
import { configFromEnv } from './config.js';
import { ChainSecretMismatch } from './fair.js';

let config;
try {
  config = configFromEnv();
} catch (err) {
  console.error(`Lumeska service: ${(err as Error).message}`);
  process.exit(1);
}
let app;
try {
  app = await buildApp(config);
} catch (err) {
  if (!(err instanceof UnsafeConfig)) throw err;
  console.error('Lumeska service: production mode will not start unsafe:');
  for (const p of err.problems) console.error(`  - ${p}`);
  process.exit(1);
}

const shutdown = async (signal: string) => {
  app.log.info(`${signal}: closing`);
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

let address;
try {
  address = await app.listen({ port: config.port, host: config.host });
} catch (err) {
  if (!(err instanceof ChainSecretMismatch)) throw err;
  console.error(`Lumeska service: ${err.message}`);
  process.exit(1);
}
console.log(`Lumeska service (${config.mode} mode) listening on ${address}`);
console.log(`  data: ${config.dataDir}  store: ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}  round scale: ${config.roundScale}`);
console.log(`  console: ${address}/admin/ (first operator: node --import tsx server/src/admin.ts operator add <name> --role admin)`);
if (config.mode === 'demo') {
  console.log('  DEMO: not for real money.');
  console.log(`  codes: ${config.otpEcho ? 'echoed in the sign-up answer (anyone may take any account)' : 'not echoed'}; SMS: ${config.sms?.delivers ? 'gateway' : 'not delivered (demo channel)'}`);
  console.log(`  payments: ${app.lumeska.payments.simulated ? 'simulated checkout (credits without any money moving)' : 'payment provider'}`);
  console.log(`  round seeds: ${config.roundSecret ? 'from ROUND_SECRET' : 'from a secret kept in the database (set ROUND_SECRET to keep it elsewhere)'}; checked at /fair/`);
  if (!/^(127\.|::1$|localhost$)/.test(config.host)) {
    console.log(`  WARNING: demo mode on ${config.host} is reachable by others on the network.`);
  }
  if (config.demoSeed) {
    console.log(app.lumeska.seeded || process.env.DEMO_PASSWORD
      ? `  demo player: number ${config.demoPhone}, password ${config.demoPassword}`
      : `  demo player: number ${config.demoPhone}, password as printed when the database was created`);
  }
}
