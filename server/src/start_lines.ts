// What the service prints when it has started: a few lines a newcomer can act on.
import type { Config } from './config.js';
import { isLoopback } from './config.js';
import { DEMO_GIFT_CODE } from './seed.js';

export interface StartFacts {
  /** The address the service listens on. */
  address: string;
  /** Whether this start made the demo data (a new database). */
  seeded: boolean;
  /** Whether deposits go through the simulated checkout. */
  simulatedPayments: boolean;
  /** Whether the demo player's password was set by DEMO_PASSWORD. */
  passwordGiven: boolean;
}

/** The start lines, one per element; further lines for the demo go in the demo part. */
export function startLines(config: Config, facts: StartFacts): string[] {
  const store = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
  const lines = [`Lumeska service (${config.mode} mode) listening on ${facts.address}`];
  if (config.mode !== 'demo') {
    lines.push(
      `  data: ${config.dataDir}  store: ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}  round scale: ${config.roundScale}`,
    );
    lines.push(
      `  operators' console: ${facts.address}/admin/ (make the first operator: npm run admin -- operator add <name> --role admin)`,
    );
    return lines;
  }
  lines.push(`  DEMO, not for real money: open ${facts.address} in a browser. Store: ${store}.`);
  if (config.demoSeed) {
    lines.push(
      facts.seeded || facts.passwordGiven
        ? `  demo player: number ${config.demoPhone}, password ${config.demoPassword}`
        : `  demo player: number ${config.demoPhone}, password as printed when the database was created`,
    );
    lines.push(`  gift code: ${DEMO_GIFT_CODE} (₹50 once per player; Profile, Gift Code)`);
  }
  lines.push(
    config.otpEcho && !config.sms?.delivers
      ? '  sign-up and reset codes: no SMS is sent; each code is printed here as "[sms:demo channel, not delivered] code …"'
      : `  sign-up and reset codes: ${config.sms?.delivers ? 'sent by the SMS gateway' : 'not delivered and not shown (OTP_ECHO is off)'}`,
  );
  lines.push(
    `  payments: ${facts.simulatedPayments ? 'simulated checkout (credits without any money moving)' : 'payment provider'}`,
  );
  lines.push(
    `  operators: the console at ${facts.address}/admin/ (first operator: npm run admin -- operator add <name> --role admin);` +
      ' commands such as npm run admin -- withdrawals (all of them in server/README.md)',
  );
  lines.push(
    `  rounds: checked by anyone at ${facts.address}/fair/; seeds ${config.roundSecret ? 'from ROUND_SECRET' : 'from a secret kept in the database (set ROUND_SECRET to keep it elsewhere)'}`,
  );
  if (!isLoopback(config.host)) {
    lines.push(`  WARNING: demo mode on ${config.host} is reachable by others on the network.`);
  }
  return lines;
}
