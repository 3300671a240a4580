/*
 * Checks that UpdateChecker offers an update only for a newer, well-formed version, and that its
 * dialog opens only web addresses. Each test sets the answer of a loopback version route, runs the
 * check on a plain page and then looks at the navigator, the screen and the debug log. The check
 * reports its failures in that log and does not throw them, so the log lines are how the silent
 * outcomes are told apart. The versions are worked out from the installed one and stay valid when
 * the app version changes.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../src/platform';
import { UpdateChecker } from '../../src/view/screens/home_page/update_checker';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { renderWithApp } from '../support/render_app';
import { freshStore, logLines, service } from '../results/helpers';

const installed = platform.appVersion();
const [major, minor, patch] = installed.split('.').map(Number);
/**
 * Raises the last part by one, so an installed 1.2.3 would give 1.2.4. This relies on the
 * installed version having three numeric parts.
 */
const newer = `${major}.${minor}.${patch + 1}`;
const URL_OK = 'https://downloads.example.test/lumeska.apk';

let lb: Loopback | undefined;
let answer: LoopbackAnswer;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  await freshStore({ saveToken: 'tok-1', regIdkKey: 'r1' });
  answer = { body: { version: newer, updateUrl: URL_OK } };
  // The route is a function, so a test can assign another answer after the service has started.
  lb = await service({ 'GET /api/version.php': () => answer });
  // The spy has no replacement, so messages are still printed while their calls are kept for
  // logLines.
  debug = vi.spyOn(console, 'debug');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await lb?.close();
  lb = undefined;
});

async function check() {
  const app = renderWithApp(<div>home</div>);
  // Awaited to the end, so a test expecting no dialog does not pass merely because the answer had
  // not arrived yet.
  await UpdateChecker.checkForUpdate(app.navigator);
  return app;
}

const logged = (text: string) => logLines(debug).some((line) => line.includes(text));

describe('UpdateChecker.checkForUpdate', () => {
  it('offers the update when the service announces a newer version, asking without a token', async () => {
    const app = await check();
    expect(await screen.findByText('Update Available')).toBeInTheDocument();
    expect(screen.getByText('A new version of the app is available. Please update to continue.')).toBeInTheDocument();
    expect(app.navigator.isDialogOpen()).toBe(true);
    expect(logged(`Current version: ${installed}`) && logged(`Latest version: ${newer}`)).toBe(true);
    expect(lb!.requests).toHaveLength(1);
    expect(lb!.requests[0].path).toBe('/api/version.php');
    // A token was saved in beforeEach, so the missing header shows that the request leaves it out
    // and not that there was none to send.
    expect(lb!.requests[0].headers.authorization).toBeUndefined();
  });

  // A pre-release such as 1.2.3-rc.1 ranks below 1.2.3, so it counts as up to date. Malformed
  // versions and bodies that are not JSON end in the general error line, while valid JSON of the
  // wrong shape has a line of its own.
  it.each<[string, LoopbackAnswer, string]>([
    ['equal versions', { body: { version: installed, updateUrl: URL_OK } }, 'App is up to date.'],
    [
      'an older (pre-release) version',
      { body: { version: `${installed}-rc.1`, updateUrl: URL_OK } },
      'App is up to date.',
    ],
    ['a version of two parts', { body: { version: '1.1', updateUrl: URL_OK } }, 'Error checking for update: '],
    ['a version that is not text', { body: { version: 101, updateUrl: URL_OK } }, 'Error checking for update: '],
    ['no "updateUrl"', { body: { version: newer } }, 'Invalid response format: {"version":"'],
    ['a null body', { body: 'null' }, 'Invalid response format: null'],
    ['a body that is not JSON', { body: '<html>' }, 'Error checking for update: '],
    [
      'a failing status',
      { status: 503, body: { version: newer, updateUrl: URL_OK } },
      'Failed to fetch version info. HTTP Status: 503',
    ],
  ])('with %s shows nothing and logs it', async (_case, given, line) => {
    answer = given;
    const app = await check();
    expect(app.navigator.isDialogOpen()).toBe(false);
    expect(logged(line)).toBe(true);
  });

  it('never fails towards its caller, even with no service', async () => {
    await lb!.close();
    // Cleared so that afterEach does not close the same service a second time.
    lb = undefined;
    const app = await check();
    expect(app.navigator.isDialogOpen()).toBe(false);
    expect(logged('Error checking for update: ')).toBe(true);
  });
});

describe('the update dialog', () => {
  // Works for unusable addresses too: the dialog appears for any updateUrl text used here, and the
  // address is judged only when the player presses the button.
  async function openDialog(updateUrl: string) {
    answer = { body: { version: newer, updateUrl } };
    const app = await check();
    await screen.findByText('Update Available');
    return app;
  }

  it('stays open on a tap outside, and Back closes it without opening anything', async () => {
    const open = vi.spyOn(platform, 'openUrl').mockResolvedValue();
    const app = await openDialog(URL_OK);
    await userEvent.setup().click(screen.getByTestId('dialog-barrier'));
    expect(app.navigator.isDialogOpen()).toBe(true);
    app.navigator.back();
    await waitFor(() => expect(app.navigator.isDialogOpen()).toBe(false));
    expect(open).not.toHaveBeenCalled();
  });

  it.each<[string, string, 'opens' | 'fails' | 'refused']>([
    ['a web address', URL_OK, 'opens'],
    ['a web address the platform cannot open', URL_OK, 'fails'],
    ['a script address', 'javascript:alert(1)', 'refused'],
    ['an app intent', 'intent://install#Intent;end', 'refused'],
  ])('"Update" with %s closes the dialog first', async (_case, url, outcome) => {
    const open = vi.spyOn(platform, 'openUrl');
    // Null means the opener never ran. The later check for false therefore shows both that it ran
    // and that the dialog was already closed by then.
    let openWhileDialog: boolean | null = null;
    const app = await openDialog(url);
    // Set after the dialog is open because the function needs the navigator that openDialog
    // returns.
    open.mockImplementation(async () => {
      openWhileDialog = app.navigator.isDialogOpen();
      if (outcome === 'fails') throw new Error('no browser');
    });

    await userEvent.setup().click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(app.navigator.isDialogOpen()).toBe(false));

    // A refused address never reaches the platform, yet the player sees the same message as for
    // one that fails to open. The spy is what tells the two cases apart.
    if (outcome === 'refused') {
      expect(open).not.toHaveBeenCalled();
    } else {
      expect(open).toHaveBeenCalledWith(url);
      expect(openWhileDialog).toBe(false);
    }
    if (outcome === 'opens') {
      expect(screen.queryByText(`Could not open ${url}`)).toBeNull();
    } else {
      expect(await screen.findByText(`Could not open ${url}`)).toBeInTheDocument();
      expect(logged(`Could not launch ${url}: `)).toBe(true);
    }
  });
});
