// The reference service starts here: settings from the environment, then the app.
import { UnsafeConfig, buildApp } from './app.js';
import { configFromEnv } from './config.js';
import { ChainSecretMismatch } from './fair.js';
import { startLines } from './start_lines.js';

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
  // Any other error is rethrown, so the rejected top-level await ends the process with its stack
  // trace.
  if (!(err instanceof UnsafeConfig)) throw err;
  console.error('Lumeska service: production mode will not start unsafe:');
  for (const p of err.problems) console.error(`  - ${p}`);
  process.exit(1);
}

// A SIGTERM (or SIGINT) first answers /ready 503 for DRAIN_MS while every other request is still
// served, so the load balancer takes this instance out before it goes; then the service closes
// (requests under way finish) and the process exits 0. A second signal ends the wait at once.
let endDrain: (() => void) | null = null;
const shutdown = async (signal: string) => {
  if (endDrain) return endDrain();
  app.lumeska.draining = true;
  app.log.info(`${signal}: not ready for ${config.drainMs} ms, then closing`);
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, config.drainMs);
    endDrain = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

let address: string;
try {
  address = await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog });
} catch (err) {
  if (!(err instanceof ChainSecretMismatch)) throw err;
  console.error(`Lumeska service: ${err.message}`);
  process.exit(1);
}
// Printed once listen has resolved, because the address is known only then.
for (const line of startLines(config, {
  address,
  seeded: app.lumeska.seeded,
  simulatedPayments: app.lumeska.payments.simulated,
  passwordGiven: !!process.env.DEMO_PASSWORD,
}))
  console.log(line);
