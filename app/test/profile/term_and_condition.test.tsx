/*
 * Renders the terms screen with a changed service root and checks that its link is that root
 * followed by /fair/.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/services/settings';
import { TermAndCondition } from '../../src/view/screens/profile/term_and_condition';

const root = settings.serviceRoot;
// The settings object is shared by all tests in this file, so the root saved at load is put back
// after each one.
afterEach(() => {
  settings.serviceRoot = root;
});

describe('TermAndCondition', () => {
  it("links to the service's page that checks the rounds", () => {
    settings.serviceRoot = 'https://play.example.test';
    render(<TermAndCondition />);
    expect(screen.getByRole('heading', { name: 'Checking the results' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Check the rounds yourself' }).getAttribute('href')).toBe(
      'https://play.example.test/fair/',
    );
  });
});
