/*
 * Drives the sign-in, code, registration, password and profile calls against a loopback HTTP
 * service while the console methods are replaced by recorders, then searches the recorded lines
 * for known secrets. The loopback answers carry secrets too, in successful and in failing replies,
 * so responses are covered as well as requests. The service address and the preferences are set up
 * before the test, because the calls depend on both.
 */
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProfileProvider } from '../../src/provider/profile_provider';
import { ApiServices } from '../../src/services/api_services';
import { NetworkCalls } from '../../src/services/network_cell';
import { PrefService } from '../../src/services/pref_service';
import { settings } from '../../src/services/settings';
import { log } from '../../src/utils/log';
import { startLoopback, type Loopback } from '../support/loopback';

const PASSWORD = 'Secr3t pw!';
const NEW_PASSWORD = 'N3w-pass word';
const SENT_CODE = '482915';
const TYPED_CODE = '135790';
const TOKEN = 'tok-9f8e7d6c';
const secrets = [PASSWORD, NEW_PASSWORD, SENT_CODE, TYPED_CODE, TOKEN];
const prefs = () => new PrefService();
/**
 * The spellings under which one secret could turn up: raw, percent-encoded, form-encoded and
 * JSON-escaped. 'Secr3t pw!' gives 'Secr3t%20pw!' and 'Secr3t+pw!'; slice(1, -1) takes off the
 * quotes that JSON.stringify adds.
 */
const forms = (s: string) => [
  s,
  encodeURIComponent(s),
  encodeURIComponent(s).replace(/%20/g, '+'),
  JSON.stringify(s).slice(1, -1),
];

let service: Loopback;
beforeAll(async () => {
  service = await startLoopback({
    'POST /api//login.php': {
      body: {
        status: 200,
        message: 'ok',
        data: { status: 'active', regid: 'r1', token: TOKEN, phonenumber: '9000000001' },
      },
    },
    'POST /api/sendOTP.php': { body: { status: 200, message: 'sent', data: { otp: Number(SENT_CODE) } } },
    'POST /api//signup.php': { body: { status: '201', message: 'created' } },
    'POST /api//forgotPassword.php': { body: { message: 'changed', password: NEW_PASSWORD } },
    'POST /api//changePassword.php': {
      status: 500,
      body: { message: 'failed', token: TOKEN, newPassword: NEW_PASSWORD },
    },
    'GET /api//getprofile.php': {
      status: 401,
      body: `{"status":401,"Authorization":"Bearer ${TOKEN}","otp":"${SENT_CODE}"}`,
    },
  });
  settings.serviceRoot = service.url;
  localStorage.clear();
  await PrefService.init();
});
afterAll(() => service.close());

describe('the debug log', () => {
  it('never carries a password, a code or the token through any console method', async () => {
    const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
    const lines: string[] = [];
    const spies = methods.map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        // Objects are expanded ten levels deep, because inspect by default prints deeper values as
        // [Object] and a secret inside them would escape the search.
        lines.push(args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 10 }))).join(' '));
      }),
    );
    try {
      const api = new ApiServices(new NetworkCalls());
      const prefs = new PrefService();
      // Sign-in stores what the answer gives, as the sign-in screen does.
      const login = (await api.userLogin('9000000001', PASSWORD)) as { data: { regid: string; token: string } };
      await prefs.setString('regIdkKey', login.data.regid);
      await prefs.setString('saveToken', login.data.token);
      await api.senOtp('9000000001');
      await api.userRegister('9000000001', PASSWORD, '', TYPED_CODE);
      await api.forgetPassword('9000000001', NEW_PASSWORD, TYPED_CODE);
      // The service answers this with status 500 and a body that repeats the token and the new
      // password. Logging the rejection puts the error's own text under the search too.
      await api.changePassword(NEW_PASSWORD).catch((e: unknown) => log('Failed to change password: ', e));
      // The profile answer is a 401 and nothing is caught here, so the test also relies on
      // fetchProfile not rejecting.
      await new ProfileProvider(api).fetchProfile();
      log('a stray line: ', { nested: { oldpassword: PASSWORD, saveToken: TOKEN } }, ` password=${PASSWORD}`);
    } finally {
      // Restored in a finally block, so a failing call cannot leave the console silenced for later
      // tests.
      spies.forEach((s) => s.mockRestore());
    }
    // Here prefs is the factory at the top of the module; the constant of the same name ended with
    // the try block. The stored code shows that senOtp received its answer, and the next two
    // checks show that lines were recorded, without which the search below would pass on an empty
    // list.
    expect(prefs().getString('saveOtp')).toBe(SENT_CODE);
    expect(lines.join('\n')).toContain('Url : ');
    expect(lines.join('\n')).toContain('9000000001');
    for (const line of lines)
      for (const secret of secrets) for (const form of forms(secret)) expect(line).not.toContain(form);
  });
});
