/*
 * Checks the shared look and the basic controls: colour conversion and palette, buttons, the text
 * field, toasts and the address opener. Most parts are rendered alone, without the application
 * root or a service. Colours are compared as computed values, which relies on the test setup
 * having applied the palette and resolving custom properties. One test reads the style sheets from
 * disk, so that the palette and the sheets cannot drift apart.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { useState } from 'react';
import { css, paletteProperties } from '../../src/constants/app_styles';
import { platform } from '../../src/platform';
import { AppUtils, ToastHost } from '../../src/utils/app_utils';
import { CustomButton, CustomButtons } from '../../src/view/controls/custom_button';
import { CustomTextField } from '../../src/view/controls/custom_text_field';

describe('colours', () => {
  // The number is alpha, red, green and blue, one byte each. Full alpha gives rgb(); otherwise
  // alpha is divided by 255 and rounded, so 0x80 becomes 128 / 255 = 0.502.
  it.each([
    [0xffee4145, 'rgb(238, 65, 69)'],
    [0x80ee4145, 'rgba(238, 65, 69, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s is drawn as %s', (argb, text) => expect(css(argb)).toBe(text));

  // The names ending in "-rgb" hold bare channel numbers, which a style sheet can place inside
  // rgba() with an alpha of its own.
  it.each([
    ['--app-accent', 'rgb(238, 65, 69)'],
    ['--app-accent-rgb', '238, 65, 69'],
    ['--app-light-green', 'rgb(102, 187, 106)'],
    ['--app-amber-accent-rgb', '255, 215, 64'],
  ])('the palette sets %s to %s', (name, value) => expect(paletteProperties()[name as `--app-${string}`]).toBe(value));

  it('every palette colour a style sheet reads is one the palette sets', () => {
    // Resolved from this test's own location, so the result does not depend on the directory the
    // tests are started in.
    const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');
    const sheets = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.css'));
    const set = new Set(Object.keys(paletteProperties()));
    // Collects each --app- name read through var() that the palette lacks, together with its file,
    // so a failure says where to look.
    const unknown = sheets.flatMap((file) =>
      [...readFileSync(path.join(src, file), 'utf8').matchAll(/var\((--app-[\w-]+)/g)]
        .map((m) => m[1])
        .filter((name) => !set.has(name))
        .map((name) => `${file}: ${name}`),
    );
    // Guards the check below: if the search found no sheets, the list of unknown names would be
    // empty and prove nothing.
    expect(sheets).toContain(path.join('constants', 'app_styles.module.css'));
    expect(unknown).toEqual([]);
  });

  it('a control is drawn in the palette colour its class names', () => {
    render(<CustomButton text="Login" onTap={() => {}} />);
    expect(screen.getByRole('button', { name: 'Login' })).toHaveStyle({ background: 'rgb(238, 65, 69)' });
  });
});

describe('buttons', () => {
  it('CustomButton runs its action on every tap, also while one is under way', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(<CustomButton text="Login" onTap={onTap} />);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('CustomButtons busy=%s runs its action %i times and shows the spinner only when busy', async (busy, runs) => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    render(<CustomButtons text="Update Profile" onPressed={onPressed} isLoading={busy} />);
    // Found by role alone, because the busy button shows a spinner in place of its text.
    await user.click(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(runs);
    expect(screen.queryByText('Update Profile') === null).toBe(busy);
    expect(screen.queryByRole('progressbar') !== null).toBe(busy);
  });
});

describe('CustomTextField', () => {
  // The field takes its value from the controller, so this wrapper keeps the text in state and
  // feeds each change back. Without it typed text would not stay.
  function Field({ obscure }: { obscure: boolean }) {
    const [value, setValue] = useState('');
    return (
      <CustomTextField
        controller={{ value, onChange: setValue }}
        hintText="Password"
        obscureText={obscure}
        suffixIcon={<b>eye</b>}
      />
    );
  }

  it('hides an obscured entry, shows the trailing icon and sets no length limit of its own', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<Field obscure />);
    const input = screen.getByPlaceholderText('Password');
    expect(input).toHaveAttribute('type', 'password');
    expect(screen.getByText('eye')).toBeInTheDocument();
    await user.type(input, 'a-rather-long-password-123');
    // All 26 characters arrive, so nothing cuts the entry short.
    expect(input).toHaveValue('a-rather-long-password-123');
    // Rendering the same component again keeps its state, so only the input type changes from
    // password to text.
    rerender(<Field obscure={false} />);
    expect(screen.getByPlaceholderText('Password')).toHaveAttribute('type', 'text');
  });
});

describe('toasts', () => {
  // The first entry is the name of the AppUtils method to call; `as const` keeps it a literal type
  // so that it can index AppUtils.
  it.each([
    ['showToast', 'rgb(238, 65, 69)', 'bottom'],
    ['showPlainToast', 'rgba(60, 60, 60, 0.92)', 'bottom'],
    ['showCenterToast', 'rgb(238, 65, 69)', 'middle'],
  ] as const)('%s shows the message with background %s at the %s of the screen', async (kind, background, place) => {
    render(<ToastHost />);
    act(() => AppUtils[kind](`message of ${kind}`));
    const text = await screen.findByText(`message of ${kind}`);
    expect(text.closest('[data-sonner-toast]')).toHaveStyle({ background, color: 'rgb(255, 255, 255)' });
    const host = text.closest<HTMLElement>('[data-sonner-toaster]')!;
    // A bottom toast is recognised by the toaster's position attribute. The centred one is placed
    // by an offset instead, a calc() that starts from 50% of the height.
    if (place === 'bottom') expect(host).toHaveAttribute('data-y-position', 'bottom');
    else expect(host.style.getPropertyValue('--mobile-offset-top')).toMatch(/^calc\(50% /);
  });

  it('shows a message bar', async () => {
    render(<ToastHost />);
    act(() => AppUtils.showSnackBar('Could not open x'));
    expect(await screen.findByText('Could not open x')).toBeInTheDocument();
  });
});

describe('address opener', () => {
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'not an address'])(
    'refuses %s',
    async (url) => {
      // The refusal has to arrive as a rejected promise. An exception thrown directly by the call
      // would fail the test before `rejects` could see it.
      await expect(platform.openUrl(url)).rejects.toThrow();
    },
  );
});
