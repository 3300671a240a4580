import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitForService } from '../../scripts/lib/harness.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** One text the service sent to a player's number. */
export interface SentText {
  phone: string;
  text: string;
}

export interface TextsService {
  /** "http://127.0.0.1:<port>": the service, serving the built client too. */
  origin: string;
  /** Every text sent so far, oldest first. */
  texts: SentText[];
  close(): Promise<void>;
}

/** An SMS gateway on loopback that keeps what it is given and answers 200. */
async function startGateway(texts: SentText[]): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try {
        texts.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as SentText);
        res.writeHead(200).end();
      } catch {
        res.writeHead(400).end();
      }
    });
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}/send`, server };
}

/**
 * A service of its own (demo mode, a fresh database) whose texts go to a
 * gateway on loopback, so a test can read every text it sent. The suite's
 * service writes its demo texts to a console the tests do not see.
 */
export async function startTextsService(): Promise<TextsService> {
  const texts: SentText[] = [];
  const gateway = await startGateway(texts);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumeska-e2e-texts-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SERVICE_MODE: 'demo',
      // passwords hashed at the demo's lighter cost: hashing is not what runs here
      SCRYPT_N: '16384',
      OTP_ECHO: 'true',
      ROUND_SCALE: '0.25',
      SMS_GATEWAY_URL: gateway.url,
      SMS_GATEWAY_TOKEN: 'e2e-gateway',
      LOG_LEVEL: 'warn',
    },
  });
  const close = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await new Promise((resolve) => gateway.server.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForService(origin, child, 60_000);
  } catch (error) {
    await close();
    throw error;
  }
  return { origin, texts, close };
}
