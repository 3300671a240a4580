// Service instances as separate processes (node + tsx running src/main.ts) on 127.0.0.1, for
// the tests where several instances share one database.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Instance {
  url: string;
  child: ChildProcess;
  /** Ends the process (SIGTERM, or SIGKILL for a crash) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Resolves once the child's stdout names the address it listens on, and rejects if the child ends
 * first or limitMs passes. The caller's env is spread last and so wins over these defaults; port 0
 * lets the system pick a free one, so several instances can run side by side.
 */
export async function startInstance(env: Record<string, string>, limitMs = 60_000): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      SERVICE_MODE: 'demo',
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_SEED: 'false',
      LOG_LEVEL: 'silent',
      OTP_ECHO: 'true',
      OTP_PER_ADDRESS: '100000',
      SIGNINS_PER_ADDRESS: '100000',
      // quick sign-ups, as testConfig's
      SCRYPT_N: '16384',
      CLIENT_DIR: path.join(serverDir, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (c) => {
    err += c;
  });
  // Listened for from the start, as the event comes once: stop() can then still wait on a process
  // that has already ended.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`instance did not start: ${err}`));
    }, limitMs);
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/[0-9.:]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // Once the address was found this reject changes nothing, since a promise settles once.
    child.once('close', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance stopped (exit ${code}): ${err}`));
    });
  });
  return {
    url,
    child,
    stop: async (signal: NodeJS.Signals = 'SIGTERM') => {
      // One of the two is set when the process has ended, so after a crash no signal is sent.
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await closed;
    },
  };
}
