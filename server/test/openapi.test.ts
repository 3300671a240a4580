// The API document as its readers take it: the file the build writes is the one the service
// serves, the linter's recommended rules pass it, every answer of the service is one it
// describes, and a client generated from it type-checks signed-in calls of the player and the
// console.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from './helpers.ts';
import { get, startService } from './helpers.ts';

/**
 * The promise rejects when the child exits with a code other than 0, and the error then carries
 * the child's `stdout`. The lint test relies on that to read its report.
 */
const run = promisify(execFile);
/**
 * An ES module has no `require` of its own; this one is used for `require.resolve`, to find where
 * the linter is installed.
 */
const require = createRequire(import.meta.url);
/**
 * The folder above this one, used as the working directory of the writer, whose script path
 * `src/write_openapi.ts` is relative.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The linter and the generator run on this machine alone, with nothing sent anywhere. */
const quiet = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true', NO_COLOR: '1' };

/**
 * Just the parts of an operation that the tests read. The entries of `security` are alternatives,
 * and an empty entry `{}` among them means the call also works without credentials.
 */
type Operation = {
  security?: Record<string, string[]>[];
  responses: Record<string, { content?: Record<string, unknown> }>;
  parameters?: { in: string; name: string; required?: boolean }[];
};
type Doc = { paths: Record<string, Record<string, Operation>> };

let s: Service;
let doc: Doc;
let dir: string;

// The document is fetched once and shared by the tests below, which read it and must not change
// it. The folder takes the files they write.
beforeAll(async () => {
  s = await startService();
  doc = (await get(s.url, '/api/openapi.json')).body;
  dir = mkdtempSync(path.join(os.tmpdir(), 'lumeska-openapi-test-'));
});
afterAll(async () => {
  // This hook runs even when the service failed to start, so `s` and `dir` may still be unset.
  await s?.dispose();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the OpenAPI document', () => {
  it('is written by `npm run openapi` exactly as the service serves it', async () => {
    const file = path.join(dir, 'written.json');
    await run(process.execPath, ['--import', 'tsx', 'src/write_openapi.ts', file], {
      cwd: serverDir,
      timeout: 60_000,
    });
    // Both sides are compared as parsed values, so indentation and the order of keys do not
    // matter, but a missing or extra entry does.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(doc);
  });

  it("passes the linter's recommended rules without an error", async () => {
    const file = path.join(dir, 'lint.json');
    writeFileSync(file, JSON.stringify(doc));
    // The script is found through the package's own `package.json` and run with the current Node,
    // so nothing depends on a linter in the PATH.
    const cli = path.join(path.dirname(require.resolve('@redocly/cli/package.json')), 'bin', 'cli.js');
    // the linter exits 1 on errors; its JSON report says which either way
    const out = await run(process.execPath, [cli, 'lint', '--extends=recommended', '--format=json', file], {
      cwd: dir,
      env: quiet,
      timeout: 90_000,
      maxBuffer: 16 * 1024 * 1024,
    }).catch((err: { stdout?: string }) => ({ stdout: err.stdout ?? '' }));
    // A linter that crashed without printing leaves an empty string, and `JSON.parse` throws on
    // it, so a failed run cannot pass as a report without errors.
    const report = JSON.parse(out.stdout) as {
      totals: { errors: number };
      problems: { ruleId: string; severity: string; location: { pointer: string }[] }[];
    };
    // Warnings are let through. Each error becomes its rule and the place in the document, so a
    // failing test shows what to mend.
    const errors = report.problems
      .filter((p) => p.severity === 'error')
      .map((p) => `${p.ruleId} ${p.location[0]?.pointer}`);
    expect(errors).toEqual([]);
    expect(report.totals.errors).toBe(0);
  });

  it('asks for credentials exactly where the service refuses a request without them, and documents every answer', async () => {
    // every operation, called as a stranger would: no token, no cookie, no fields, the path's
    // parameters filled in; changes to the console from its own origin, so its guard is reached
    const undocumented: string[] = [];
    const wrongAboutCredentials: string[] = [];
    for (const [template, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        // Each `{name}` in the path becomes 12345678, so `/a/{id}/b` is called as `/a/12345678/b`.
        // The value need not exist, since any documented answer will do.
        const url = template.replace(/\{[^}]+\}/g, '12345678');
        // Console and play routes get an empty JSON object, the other changes an empty text body.
        // With `redirect: 'manual'` below, a redirect is judged by its own status and not by the
        // page it leads to.
        const json = template.startsWith('/api/admin/') || template.startsWith('/api/play-');
        const res = await fetch(s.url + url, {
          method: method.toUpperCase(),
          redirect: 'manual',
          headers: method === 'get' ? {} : { origin: s.url, 'content-type': json ? 'application/json' : 'text/plain' },
          body: method === 'get' ? undefined : json ? '{}' : '',
        });
        // The body is read to its end though its content is not used, so that the connection is
        // free for the next call.
        await res.arrayBuffer();
        const name = `${method.toUpperCase()} ${template} ${res.status}`;
        const documented = op.responses[String(res.status)];
        // Parameters are cut off, since the document lists bare types: `application/json;
        // charset=utf-8` becomes `application/json`.
        const type = (res.headers.get('content-type') ?? '').split(';')[0];
        // An answer described without `content` passes with any type; one with `content` must list
        // the type that was sent.
        if (!documented || (documented.content && !(type in documented.content))) undocumented.push(`${name} ${type}`);
        // Worked through: `[]` gives secured false; `[{ playerToken: [] }]` gives secured true and
        // optional false; `[{}, { playerToken: [] }]` gives both true, so credentials are taken
        // but not demanded.
        const secured = (op.security ?? []).some((scheme) => Object.keys(scheme).length > 0);
        const optional = (op.security ?? []).some((scheme) => Object.keys(scheme).length === 0);
        // a console change without a session is refused by its body's schema before its guard
        const refused = res.status === 401 || (template.startsWith('/api/admin/') && res.status === 400);
        // The two checks cover both directions: an operation that demands credentials must refuse
        // this call, and one that does not must never answer 401.
        if (secured && !optional && !refused) wrongAboutCredentials.push(name);
        if ((!secured || optional) && res.status === 401) wrongAboutCredentials.push(name);
      }
    }
    expect(undocumented).toEqual([]);
    expect(wrongAboutCredentials).toEqual([]);
    // the player's token and the console's cookie, each where it belongs
    expect(doc.paths['/api/play-limits'].get.security).toEqual([{ playerToken: [] }]);
    expect(doc.paths['/api/admin/me'].get.security).toEqual([{ operatorSession: [] }]);
    expect(doc.paths['/api/version.php'].get.security).toEqual([]);
  });

  it('gives a client generated from it the types of signed-in calls of the player and of the console', async () => {
    const { default: openapiTS, astToString } = await import('openapi-typescript');
    // The name matters: `calls.ts` below imports its types from `./api`, so both files must lie in
    // the same folder.
    writeFileSync(path.join(dir, 'api.ts'), astToString(await openapiTS(doc as never)));
    // a small client of our own over the generated types: the token and the cookie are its to send
    writeFileSync(
      path.join(dir, 'calls.ts'),
      `import type { paths } from './api';
type Json<R> = R extends { content: { 'application/json': infer B } } ? B : never;
type Limits = paths['/api/play-limits']['get'];
type Me = paths['/api/admin/me']['get'];
type AddAward = paths['/api/admin/awards']['post'];
type Bet = paths['/api/colorprediction.php']['post'];

declare function send(path: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<{ status: number; json(): Promise<unknown> }>;

export async function playLimits(token: string): Promise<number | string> {
  const res = await send('/api/play-limits', { method: 'GET', headers: { authorization: \`Bearer \${token}\` } });
  if (res.status === 401) return ((await res.json()) as Json<Limits['responses'][401]>).message;
  const state = (await res.json()) as Json<Limits['responses'][200]>;
  const first: { name: string; value: number; since: number } | undefined = state.limits[0];
  const until: number | null | undefined = state.break?.until;
  return (first?.value ?? 0) + (until ?? 0) + state.session.startedAt + state.session.net;
}

export async function consoleAreas(cookie: string): Promise<string[]> {
  const res = await send('/api/admin/me', { method: 'GET', headers: { cookie: \`lumeska_operator=\${cookie}\` } });
  if (res.status === 401 || res.status === 403) return [((await res.json()) as Json<Me['responses'][401]>).message];
  return ((await res.json()) as Json<Me['responses'][200]>).areas;
}

export async function addAward(cookie: string, origin: string): Promise<number> {
  const award: Json<AddAward['requestBody']> = { activityType: 'Daily Mission', target: '500', award: '20' };
  const res = await send('/api/admin/awards', {
    method: 'POST',
    headers: { cookie: \`lumeska_operator=\${cookie}\`, origin, 'content-type': 'application/json' },
    body: JSON.stringify(award),
  });
  const saved = (await res.json()) as Json<AddAward['responses'][200]>;
  return saved.awardPaise;
}

export type BetForm = NonNullable<Bet['requestBody']>['content']['application/x-www-form-urlencoded'];
export const bet: BetForm = { regid: '12345678', periodid: '1', number: '3', type: 'green', amount: '10', timing: '00:30', gameType: '0' };
`,
    );
    const program = ts.createProgram([path.join(dir, 'calls.ts')], {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      skipLibCheck: true,
      types: [],
    });
    // A diagnostic about the options or the program as a whole has no file, hence the empty name.
    // Any diagnostic at all fails the test, including one inside the generated types.
    const problems = ts
      .getPreEmitDiagnostics(program)
      .map(
        (d) => `${d.file ? path.basename(d.file.fileName) : ''} ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`,
      );
    expect(problems).toEqual([]);
  }, 60_000);
});
