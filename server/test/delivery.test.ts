/*
 * Starts the real service on a throwaway client folder and checks over HTTP which bytes and
 * headers it sends for the files there. The setup writes the files once, and the tests only read
 * them through one shared service. Requests go through rawGet, which keeps the body encoded, and
 * decode then unpacks it by the Content-Encoding the server declared, so a header that disagrees
 * with the bytes fails. The first group covers choosing between the Brotli, gzip and plain forms;
 * the second covers caching headers and revalidation.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from './helpers.ts';
import { startService, tempDir } from './helpers.ts';

// A built client in miniature: index.html, a hashed script, an unhashed picture
// (each with the .br and .gz copies the build writes) and a bitmap without copies.
const files: Record<string, Buffer> = {
  'index.html': Buffer.from(`<!doctype html><title>Lumeska</title>${'<p>splash</p>'.repeat(200)}`),
  'assets/index-C7kpuea9.js': Buffer.from(`console.log(${JSON.stringify('x'.repeat(4000))});`.repeat(3)),
  'assets/images/applogo.svg': Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(300)}</svg>`,
  ),
  'icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6, 7, 8]),
  'sw.js': Buffer.from('self.addEventListener("fetch", () => {});'),
};

let s: Service;
beforeAll(async () => {
  const dir = tempDir();
  const client = path.join(dir, 'client');
  // The folder must be complete before startService runs below, because the service is pointed at
  // it there. Names contain slashes, so the parent folders are made first; recursive also makes a
  // folder that already exists harmless.
  for (const [name, bytes] of Object.entries(files)) {
    const file = path.join(client, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    // The bitmap gets no .br or .gz copy, which sets up the test that expects it plain even when
    // the client accepts both encodings.
    if (!name.endsWith('.png')) {
      writeFileSync(`${file}.br`, brotliCompressSync(bytes));
      writeFileSync(`${file}.gz`, gzipSync(bytes));
    }
  }
  s = await startService({ clientDir: client }, dir);
});
afterAll(async () => {
  await s.dispose();
});

/**
 * What came back for one request; body still holds the encoded bytes, so its length is the size
 * sent and not the size of the file.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that leaves the body as it came off the wire (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Rejects both when the request fails and when the response breaks off with an error, so a test
  // fails at once instead of waiting for its timeout.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * An encoding other than br or gzip fails the expectation here, so an unexpected one can't pass as
 * a plain body.
 */
const decode = (r: Raw) => {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body);
  if (enc === 'gzip') return gunzipSync(r.body);
  expect(enc).toBeUndefined();
  return r.body;
};

describe('compression of the client files', () => {
  // Each row is the Accept-Encoding sent, the Content-Encoding expected (undefined means none) and
  // a note for the reader; the title and the callback use just the first two.
  const cases: Array<[string, string | undefined, string | undefined]> = [
    ['br', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['gzip, deflate, br', 'br', 'the browser default: Brotli first'],
    ['br;q=0, gzip', 'gzip', 'Brotli refused'],
    ['identity', undefined, 'identity'],
    ['', undefined, 'no preference given'],
  ];
  // /registration_screen has no file of its own and must get index.html, compressed like the rest.
  const addresses: Array<[string, string]> = [
    ['/', 'index.html'],
    ['/assets/index-C7kpuea9.js', 'assets/index-C7kpuea9.js'],
    ['/assets/images/applogo.svg', 'assets/images/applogo.svg'],
    ['/registration_screen', 'index.html'],
  ];

  it.each(cases)('Accept-Encoding "%s" gets %s, decoding to the very file', async (accept, expected) => {
    for (const [address, file] of addresses) {
      // An empty string is falsy, so that row sends no Accept-Encoding header at all rather than
      // an empty one.
      const r = await rawGet(s.url + address, accept ? { 'accept-encoding': accept } : {});
      expect(r.status, address).toBe(200);
      expect(r.headers['content-encoding'], address).toBe(expected);
      // Vary is required on the plain answers too: without it a shared cache could hand one
      // client's encoding to a client that can't read it.
      expect(r.headers.vary, address).toMatch(/accept-encoding/i);
      expect(decode(r).equals(files[file]), address).toBe(true);
      // The sample texts are long repeats, so a compressed body is sure to be shorter than the
      // file; an equal or greater length would mean the wrong bytes were sent.
      if (expected) expect(r.body.length, address).toBeLessThan(files[file].length);
    }
  });

  it('keeps the content type of the file, not of its compressed copy', async () => {
    const js = await rawGet(`${s.url}/assets/index-C7kpuea9.js`, { 'accept-encoding': 'br' });
    expect(js.headers['content-type']).toMatch(/javascript/);
    const svg = await rawGet(`${s.url}/assets/images/applogo.svg`, { 'accept-encoding': 'gzip' });
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('sends a file without compressed copies as it is', async () => {
    const r = await rawGet(`${s.url}/icon-192.png`, { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.equals(files['icon-192.png'])).toBe(true);
  });

  it('does not hand out the compressed copies under their own names', async () => {
    // No Accept-Encoding is sent, so the answer must be the plain page, as for an address with no
    // file, and not the Brotli bytes.
    const r = await rawGet(`${s.url}/index.html.br`);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.body.equals(files['index.html'])).toBe(true);
  });
});

describe('cache policy', () => {
  // 31536000 seconds is 365 days. Only the script with a hash in its name gets this; the other
  // addresses keep their names when their content changes, so they must be revalidated.
  const YEAR = 'public, max-age=31536000, immutable';
  it.each([
    ['/assets/index-C7kpuea9.js', YEAR],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/registration_screen', 'no-cache'],
    ['/assets/images/applogo.svg', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icon-192.png', 'no-cache'],
  ])('%s: %s', async (address, policy) => {
    for (const accept of ['br', 'identity']) {
      const r = await rawGet(s.url + address, { 'accept-encoding': accept });
      expect(r.headers['cache-control']).toBe(policy);
      // no-cache lets a browser keep a copy but makes it ask again before use, and these two
      // headers are what it asks with.
      expect(r.headers.etag).toBeTruthy();
      expect(r.headers['last-modified']).toBeTruthy();
    }
  });

  it('revalidates an unhashed file with no body when it has not changed, per encoding', async () => {
    for (const address of ['/', '/assets/images/applogo.svg']) {
      const br = await rawGet(s.url + address, { 'accept-encoding': 'br' });
      const plain = await rawGet(s.url + address, { 'accept-encoding': 'identity' });
      // the Brotli copy and the file are different bytes, so they carry different tags
      expect(br.headers.etag).not.toBe(plain.headers.etag);
      // Sends the tag of the Brotli form back with the same Accept-Encoding, so the server has to
      // compare it with the tag of that form. String() satisfies the header type; a missing tag
      // would become "undefined" and match nothing.
      const again = await rawGet(s.url + address, {
        'accept-encoding': 'br',
        'if-none-match': String(br.headers.etag),
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
  });
});
