// nginx (Debian's package) as the load balancer in front of service instances, for the tests and
// the benches: the configuration of server/README.md written for loopback ports, the server in
// the foreground, its folder removed at stop.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './harness.mjs';

function nginxBinary() {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  throw new Error('nginx is not installed (apt-get install nginx; .ci/run installs it)');
}

/**
 * The balancer's configuration: the one server/README.md shows, on loopback ports. `workers`
 * nginx workers, each with `connections` for the phones and their upstream requests at a round's
 * end; `backlog` (a bench's every phone coming in at once) on the listening socket when set.
 */
export function nginxConfig(dir, port, upstreams, { workers = 1, connections = 8192, backlog } = {}) {
  const servers = upstreams.map((u) => `server ${new URL(u).host} max_fails=1 fail_timeout=2s;`).join(' ');
  return `worker_processes ${workers};
worker_rlimit_nofile ${Math.max(65536, 2 * connections)};
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections ${connections}; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  upstream lumeska { ${servers} keepalive 1024; keepalive_timeout 65s; }
  server {
    listen 127.0.0.1:${port}${backlog ? ` backlog=${backlog}` : ''};
    client_max_body_size 3m;
    location / {
      proxy_pass http://lumeska; proxy_http_version 1.1; proxy_set_header Connection "";
      proxy_set_header Host $host; proxy_set_header X-Forwarded-For $remote_addr;
    }
  }
}
`;
}

const accepting = (port) =>
  new Promise((resolve) => {
    const s = connect(port, '127.0.0.1', () => {
      s.end();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });

/** nginx in front of `upstreams` (options as nginxConfig's); answers its address, its master's pid and a stop. */
export async function startBalancer(upstreams, options = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumeska-nginx-'));
  chmodSync(dir, 0o755); // nginx's workers run as another user when started by root
  const port = await freePort();
  writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(dir, port, upstreams, options));
  const child = spawn(
    nginxBinary(),
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let err = '';
  child.stderr.on('data', (c) => (err += c));
  const closed = new Promise((resolve) => child.once('close', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
    await closed;
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 100 && !(await accepting(port)); i++) {
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  if (!(await accepting(port))) {
    await stop();
    throw new Error(`nginx did not start: ${err}`);
  }
  return { url: `http://127.0.0.1:${port}`, pid: child.pid, stop };
}
