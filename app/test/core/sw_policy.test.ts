/*
 * Pins down the decisions behind the service worker: how a request is answered, which path it
 * counts as once normalised, whether a page belongs to a given build, and which caches to delete.
 * No worker or cache is started; the functions are given plain strings and objects. The request
 * table leans on the path rules tested after it, because an encoded or dotted address has to be
 * judged by the path it resolves to.
 */
import { describe, expect, it } from 'vitest';
import {
  cacheName,
  isShellOf,
  servicePath,
  shellMark,
  staleCaches,
  strategyFor,
  type Strategy,
} from '../../src/sw/sw_policy';

const ORIGIN = 'https://play.example.test';

describe('which requests the service worker answers', () => {
  // Decoding happens once: /%61pi/payment/ becomes /api/payment/ and goes to the network, while
  // /%2561pi/payment/ becomes /%61pi/payment/ and stays a page. The escape in /%E0%A4%A is cut
  // short and cannot be decoded, so that address is left to the network. /api-guide is a page
  // because api has to be a whole path segment to count as the service's.
  const cases: Array<[string, string, string, Strategy]> = [
    // the app shell
    ['GET', 'navigate', '/', 'page'],
    ['GET', 'navigate', '/registration_screen', 'page'],
    ['GET', 'navigate', '/navigation_screen?tab=2', 'page'],
    ['GET', 'cors', '/assets/index-C7kpuea9.js', 'hashed'],
    ['GET', 'cors', '/assets/registration_screen-z-y6hv04.css', 'hashed'],
    ['GET', 'no-cors', '/assets/images/applogo.svg', 'picture'],
    ['GET', 'no-cors', '/assets/images/Frame%2014%20(5).svg', 'picture'],
    // everything the service decides goes to the network, never to a cache
    ['GET', 'cors', '/api/version.php', 'network'],
    ['GET', 'cors', '/api//getprofile.php?regid=1', 'network'],
    ['GET', 'cors', '//api//getprofile.php', 'network'],
    ['POST', 'cors', '/api//login.php', 'network'],
    ['GET', 'navigate', '/api/payment/?regid=12345678&amount=500', 'network'],
    ['GET', 'navigate', '/register/?referralId=12345678', 'network'],
    ['GET', 'navigate', '/fair/', 'network'],
    ['GET', 'navigate', '/admin/withdrawals', 'network'],
    ['GET', 'no-cors', '/image/profile/abc.jpg', 'network'],
    ['GET', 'no-cors', '/banner/top-1.svg', 'network'],
    ['GET', 'cors', '/countDown.php', 'network'],
    // unhashed files of the build revalidate through the HTTP cache
    ['GET', 'cors', '/manifest.webmanifest', 'network'],
    ['GET', 'cors', '/sw.js', 'network'],
    ['GET', 'no-cors', '/icon-192.png', 'network'],
    ['GET', 'cors', '/assets/images/applogo.svg?v=2', 'network'],
    // service addresses however they are spelt: decoded and normalised as the service reads them
    ['GET', 'navigate', '/%61pi/payment/?regid=12345678&amount=500', 'network'],
    ['GET', 'navigate', '/%2561pi/payment/', 'page'],
    ['GET', 'navigate', '/x/%2e%2e/api/payment/', 'network'],
    ['GET', 'navigate', '/x/%2E%2E%2Fapi/payment/', 'network'],
    ['GET', 'navigate', '/profile_page/..%2f..%2fapi%2fpayment%2f', 'network'],
    ['GET', 'navigate', '/./register/./?referralId=1', 'network'],
    ['GET', 'navigate', '/%72egister%2F', 'network'],
    ['GET', 'no-cors', '/%69mage/profile/abc.jpg', 'network'],
    ['GET', 'cors', '/api%2fversion.php', 'network'],
    ['GET', 'cors', '/countDown.PHP', 'network'],
    ['GET', 'navigate', '/%E0%A4%A', 'network'],
    ['GET', 'navigate', '/api-guide', 'page'],
  ];
  it.each(cases)('%s %s %s: %s', (method, mode, path, expected) => {
    expect(strategyFor({ method, mode, url: ORIGIN + path }, ORIGIN)).toBe(expected);
  });

  it('leaves other origins alone, even for paths it would answer at home', () => {
    // The mode is navigate for all three, and '/' in that mode is a page at home, so its different
    // result here can come only from the origin.
    for (const path of ['/', '/assets/index-C7kpuea9.js', '/assets/images/applogo.svg']) {
      expect(strategyFor({ method: 'GET', mode: 'navigate', url: `https://cdn.example.test${path}` }, ORIGIN)).toBe(
        'network',
      );
    }
  });
});

describe('the path the service routes', () => {
  // Repeated slashes collapse and dot segments are resolved: /a/b/../../api/x.php climbs two
  // levels to the root and gives /api/x.php. Climbing stops at the root, so /../../api is /api.
  it.each([
    ['/%61pi//payment/', '/api/payment/'],
    ['/a/b/../../api/x.php', '/api/x.php'],
    ['/../../api', '/api'],
    ['/a/..', '/'],
    ['/', '/'],
  ])('%s is %s', (raw, path) => {
    expect(servicePath(raw)).toBe(path);
  });
});

describe('the shell', () => {
  it("is only the page that carries the mark of the worker's own build", () => {
    // The same page is tested against two builds, so accepting a mark of just any version would
    // fail the second check.
    const built = `<!doctype html><html><head>\n    ${shellMark('v1')}<title>Lumeska</title>`;
    expect(isShellOf(built, 'v1')).toBe(true);
    expect(isShellOf(built, 'v2')).toBe(false);
    expect(
      isShellOf('<!doctype html><title>Payment</title><p>Paying into the wallet of player 12345678</p>', 'v1'),
    ).toBe(false);
  });
});

describe('caches per build', () => {
  it("deletes every cache of the app but its own version, and nobody else's", () => {
    // Cache storage is shared by the whole origin, so the list can hold names from other code.
    // Such a name must be left out of the result, which otherwise keeps the order of the input.
    const names = [cacheName('old1'), cacheName('new2'), 'someone-else', cacheName('old3')];
    expect(staleCaches(names, 'new2')).toEqual([cacheName('old1'), cacheName('old3')]);
  });
});
