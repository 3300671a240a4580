/*
 * Checks how a screen's place in the app is worked out from route names alone, without rendering.
 * parentsOf gives the pages that belong under a route, bottom first, and returnRoutes turns a
 * stack of open pages into the list to open again after sign-in.
 */
import { describe, expect, it } from 'vitest';
import { AppRoutes } from '../../src/routes/app_route_config';
import type { OpenPage, RouteName } from '../../src/routes/navigator_contract';
import { parentsOf, returnRoutes } from '../../src/routes/route_parents';

/**
 * These screens stand outside the tab shell, so they have no parents.
 */
const ACCOUNT_SCREENS: RouteName[] = ['splash_screen', 'registration_screen', 'login_screen', 'otp_screen'];

describe('the parents of the inner screens', () => {
  it('lead every route but the account screens and the tab shell down to the tab shell', () => {
    // Runs over the real route table, so a newly added route is checked too. The name passed to
    // expect tells which route failed.
    for (const { name } of AppRoutes.routes) {
      const chain = parentsOf(name);
      if (ACCOUNT_SCREENS.includes(name) || name === 'navigation_screen') {
        expect(chain, name).toEqual([]);
      } else {
        // An empty chain gives undefined here and fails. The shell must be at the bottom and must
        // not appear again further up.
        expect(chain[0]?.route, name).toBe('navigation_screen');
        expect(
          chain.slice(1).every((step) => step.route !== 'navigation_screen'),
          name,
        ).toBe(true);
      }
    }
  });
});

/** A page of the stack: a route with its extra value, or null for a plain page. */
const page = (route: RouteName | null, extra?: unknown): OpenPage => ({ route, extra });

describe('where a player is taken back to after signing in again', () => {
  // Pages below the shell and pages without a route drop out. A lone withdrawal_history gains its
  // parents, the shell on tab 3 and then withdrawal, while a stack with a sign-in screen on top
  // gives an empty list.
  it.each<[string, OpenPage[], Array<[RouteName, unknown?]>]>([
    [
      'the game, opened from Home',
      [page('splash_screen'), page('navigation_screen', 0), page('color_prediction')],
      [['navigation_screen', 0], ['color_prediction']],
    ],
    [
      'bank details, two steps above the profile tab, after registration and sign-in',
      [
        page('splash_screen'),
        page('registration_screen'),
        page('login_screen'),
        page('navigation_screen', 3),
        page('withdrawal'),
        page('bank_details'),
      ],
      [['navigation_screen', 3], ['withdrawal'], ['bank_details']],
    ],
    [
      'the deposit page under the payment page, which has no route',
      [page('splash_screen'), page('navigation_screen', 3), page('add_balance'), page(null)],
      [['navigation_screen', 3], ['add_balance']],
    ],
    [
      'the shell above the sign-in page that a sign-out left',
      [page('splash_screen'), page(null), page('navigation_screen', 2)],
      [['navigation_screen', 2]],
    ],
    [
      'a screen alone, without the pages it is opened from',
      [page('withdrawal_history')],
      [['navigation_screen', 3], ['withdrawal'], ['withdrawal_history']],
    ],
    ['the sign-in screen a password change opened', [page('navigation_screen', 3), page('login_screen')], []],
    ['the splash', [page('splash_screen')], []],
  ])('%s', (_case, pages, expected) => {
    // Testing against undefined keeps a tab of 0: ['navigation_screen', 0] becomes an object with
    // extra 0, while ['withdrawal'] gets no extra.
    expect(returnRoutes(pages)).toEqual(
      expected.map(([route, extra]) => (extra === undefined ? { route } : { route, extra })),
    );
  });
});
