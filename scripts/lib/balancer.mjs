// nginx (Debian's package) as the load balancer in front of service instances, for the tests and
// the benches: the plain-http configuration of server/README.md, or the production one of
// deploy/nginx/lumeska.conf, written for loopback ports, the server in the foreground, its folder
// removed at stop.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './harness.mjs';

/** The production configuration, as an operator installs it. */
export const productionConfigFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../deploy/nginx/lumeska.conf',
);

function nginxBinary() {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  throw new Error('nginx is not installed (apt-get install nginx; .ci/run installs it)');
}

/**
 * The plain-http balancer of the tests and benches (deploy/nginx/lumeska.conf's upstream, without
 * TLS or its error pages), on loopback ports. `workers`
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

/** nginx on `dir`/nginx.conf, waited for until `port` accepts; answers its master's pid, a reload and a stop. */
async function runNginx(dir, port) {
  const conf = path.join(dir, 'nginx.conf');
  const child = spawn(nginxBinary(), ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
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
  // A reload checks the new file first (nginx -t), so a broken one fails here and the running
  // configuration stays; the old workers finish their requests and close their connections.
  const reload = async (text) => {
    writeFileSync(conf, text);
    const test = spawnSync(nginxBinary(), ['-t', '-q', '-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], {
      encoding: 'utf8',
    });
    if (test.status !== 0) throw new Error(`nginx refused the configuration: ${test.stderr}`);
    const old = workerPids(child.pid);
    child.kill('SIGHUP');
    // done when the workers of the old configuration have gone (they close idle connections first)
    for (let i = 0; i < 200 && workerPids(child.pid).some((w) => old.includes(w)); i++)
      await new Promise((r) => setTimeout(r, 25));
  };
  return { pid: child.pid, reload, stop };
}

/** The pids of the master's workers (Linux's /proc; none elsewhere). */
function workerPids(pid) {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  } catch {
    return [];
  }
}

function tempFolder() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumeska-nginx-'));
  chmodSync(dir, 0o755); // nginx's workers run as another user when started by root
  return dir;
}

/** nginx in front of `upstreams` (options as nginxConfig's); answers its address, its master's pid and a stop. */
export async function startBalancer(upstreams, options = {}) {
  const dir = tempFolder();
  const port = await freePort();
  writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(dir, port, upstreams, options));
  const { pid, stop } = await runNginx(dir, port);
  return { url: `http://127.0.0.1:${port}`, pid, stop };
}

/** Replaces what `pattern` matches, and fails when it matches nothing: the file changed shape. */
function swap(text, pattern, by, what) {
  if (!pattern.test(text)) throw new Error(`${productionConfigFile} has no ${what} any more`);
  return text.replace(pattern, by);
}

/**
 * deploy/nginx/lumeska.conf for a test, everything else as written: its upstream servers replaced
 * by `upstreams` (`http://127.0.0.1:port`, each with the file's own parameters, `down` for those
 * in `down`), ports 80 and 443 by `httpPort` and `httpsPort` on 127.0.0.1 (IPv6 left out), the
 * certificate by `cert` and `key`, inside a main configuration of the test's own `dir`.
 */
export function productionConfig(dir, { httpPort, httpsPort, upstreams, cert, key, down = [] }) {
  let site = readFileSync(productionConfigFile, 'utf8');
  const params = /^\s*server\s+[^\s;]+:\d+\s+([^;]*);/m.exec(site)?.[1] ?? '';
  const servers = upstreams
    .map((u) => `  server ${new URL(u).host} ${params}${down.includes(u) ? ' down' : ''};`)
    .join('\n');
  site = swap(site, /^(\s*server\s+[^\s;]+:\d+\s+[^;]*;\n)+/m, `${servers}\n`, 'upstream servers');
  site = swap(site, /^\s*listen \[::\]:.*\n/gm, '', 'IPv6 listen lines');
  site = swap(site, /listen 80\b/g, `listen 127.0.0.1:${httpPort}`, 'listen 80');
  site = swap(site, /listen 443\b/g, `listen 127.0.0.1:${httpsPort}`, 'listen 443');
  site = swap(site, /ssl_certificate [^;]+;/, `ssl_certificate ${cert};`, 'ssl_certificate');
  site = swap(site, /ssl_certificate_key [^;]+;/, `ssl_certificate_key ${key};`, 'ssl_certificate_key');
  site = swap(site, /root \/var\/www\/acme;/, `root ${dir}/acme;`, 'acme folder');
  return `worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
${site}
}
`;
}

/**
 * nginx with the production configuration in front of `upstreams` (options as
 * productionConfig's), on two free loopback ports; answers both addresses, the error log, a
 * reload with other servers marked `down`, and a stop.
 */
export async function startProductionBalancer(upstreams, { cert, key }) {
  const dir = tempFolder();
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const render = (down = []) => productionConfig(dir, { httpPort, httpsPort, upstreams, cert, key, down });
  writeFileSync(path.join(dir, 'nginx.conf'), render());
  const { pid, reload, stop } = await runNginx(dir, httpsPort);
  return {
    http: `http://127.0.0.1:${httpPort}`,
    https: `https://127.0.0.1:${httpsPort}`,
    httpPort,
    httpsPort,
    pid,
    errorLog: () => readFileSync(path.join(dir, 'error.log'), 'utf8'),
    markDown: (down) => reload(render(down)),
    stop,
  };
}
