/*
 * Drives the profile editor against a loopback service and checks what the user sees and what
 * reaches the service. Before each test the store is seeded with a session, and the service is
 * started with handlers that read the shared `record` and `uploadAnswer` when a request arrives. A
 * test therefore sets those two first, then calls `openEditor`, then acts through `pick` and the
 * form. Results are read back from the recorded requests, the toasts and the navigator's stack.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileProvider } from '../../src/provider/profile_provider';
import { ProviderRegistry } from '../../src/provider/registry';
import { NO_IMAGE_PICTURE } from '../../src/view/screens/profile/profile_photo';
import { clearToasts, expectToast, freshStore, service, stack, topRoute } from '../auth/auth_helpers';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { multipartParts as parts } from '../support/multipart';
import { navigate, renderWithApp } from '../support/render_app';

/**
 * The bytes include 0x00 and 0xff, so an upload that passed the photo through text decoding would
 * not compare equal.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

let lb: Loopback;
let record: Record<string, unknown>;
/**
 * A plain answer is returned at once; a function lets a test hold the response open and look at
 * the screen while the upload is pending.
 */
let uploadAnswer: LoopbackAnswer | (() => Promise<LoopbackAnswer>);

beforeEach(async () => {
  await freshStore({ regIdkKey: 'R1', saveToken: 'tok-1', mobileNoKey: '9000000001' });
  record = { name: 'Asha', phonenumber: '9000000001', email: 'asha@example.com', photo: 'ab12.png' };
  uploadAnswer = { body: { status: 200, message: 'Profile updated successfully' } };
  // Both handlers are closures over the variables, not over their present values, so reassigning
  // `record` or `uploadAnswer` inside a test still takes effect.
  lb = await service({
    'GET /api//getprofile.php': () => ({ body: { status: 200, data: [record] } }),
    'POST /api//editprofile.php': () => (typeof uploadAnswer === 'function' ? uploadAnswer() : uploadAnswer),
  });
});

afterEach(async () => {
  clearToasts();
  await lb.close();
});

const uploads = () => lb.requests.filter((r) => r.pathname === '/api//editprofile.php');
const profileLoads = () => lb.requests.filter((r) => r.pathname === '/api//getprofile.php').length;
/**
 * Looks the image up again on every call, taking the first in document order, so a changed picture
 * is seen inside `waitFor`.
 */
const photo = () => screen.getAllByRole('img')[0];

/** The editor above a first page, opened with the profile already loaded (as the profile tab leaves it). */
async function openEditor() {
  const registry = new ProviderRegistry();
  // This is profile load number one; it fills the provider before the editor is on screen.
  await registry.get(ProfileProvider).fetchProfile();
  const app = renderWithApp(<p>profile tab</p>, { registry });
  navigate((n) => n.pushNamed('edit_page'));
  await screen.findByRole('heading', { name: 'Edit Profile' });
  // Opening the editor causes the second load. Waiting for it here keeps later counts exact: a
  // third load can then come only from saving.
  await waitFor(() => expect(profileLoads()).toBe(2));
  return { user: userEvent.setup(), ...app };
}

/** Opens the source dialog and picks from `source`: the browser's file chooser is the real one, given a file or cancelled. */
async function pick(
  user: ReturnType<typeof userEvent.setup>,
  source: 'From Gallery' | 'From Camera',
  file: File | null,
) {
  await user.click(screen.getByRole('button', { name: 'Change photo' }));
  await user.click(await screen.findByRole('button', { name: source }));
  const chooser = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  expect(chooser.accept).toBe('image/*');
  // Read before the choice is made, while the input is known to be in the document. It is null
  // when the attribute is absent.
  const capture = chooser.getAttribute('capture');
  // The chooser sits outside the open dialog, which makes the rest of the page inert to pointers.
  if (file) await userEvent.setup({ pointerEventsCheck: 0 }).upload(chooser, file);
  else act(() => void chooser.dispatchEvent(new Event('cancel')));
  // The source button disappearing shows that the dialog has closed, so the next step can reach
  // the form beneath it.
  await waitFor(() => expect(screen.queryByRole('button', { name: source })).toBeNull());
  return capture;
}

describe('EditProfile', () => {
  it('fills the fields from the profile, and the mobile number cannot be edited', async () => {
    const { user } = await openEditor();
    expect(screen.getByPlaceholderText('Name')).toHaveValue('Asha');
    expect(screen.getByPlaceholderText('Email')).toHaveValue('asha@example.com');
    const mobile = screen.getByPlaceholderText('Mobile Number');
    // An editable field would end up as 900000000155; the unchanged number shows that the
    // keystrokes were refused.
    await user.type(mobile, '55');
    expect(mobile).toHaveValue('9000000001');
    expect(photo()).toHaveAttribute('src', `${lb.url}/api//image/profile/ab12.png`);
  });

  it('uploads the picked photo, then the trimmed fields; a 200 answer reloads the profile and closes the screen', async () => {
    const { user, navigator } = await openEditor();
    expect(await pick(user, 'From Gallery', new File([PNG], 'IMG_0001.png', { type: 'image/png' }))).toBeNull();
    // A blob: address means the preview comes from the picked file and not from the service, where
    // nothing has been uploaded yet.
    await waitFor(() => expect(photo().getAttribute('src')).toMatch(/^blob:/));
    await user.clear(screen.getByPlaceholderText('Name'));
    await user.type(screen.getByPlaceholderText('Name'), '  Asha K  ');
    await user.click(screen.getByRole('button', { name: 'Update Profile' }));

    await expectToast('Profile Update Successful');
    // Only the unnamed first page is left, so the editor has been popped.
    await waitFor(() => expect(stack(navigator)).toEqual([null]));
    const [upload] = uploads();
    expect(upload.headers.authorization).toBe('Bearer tok-1');
    // Comparing the whole array fixes the order as well as the content: photo first, then name,
    // email and regid. The part is sent as application/octet-stream although the File was
    // image/png, and latin1 gives one character per byte for the comparison.
    expect(parts(upload)).toEqual([
      {
        head: 'Content-Disposition: form-data; name="pro_pic"; filename="IMG_0001.png"\r\nContent-Type: application/octet-stream',
        value: Buffer.from(PNG).toString('latin1'),
      },
      { head: 'Content-Disposition: form-data; name="name"', value: 'Asha K' },
      { head: 'Content-Disposition: form-data; name="email"', value: 'asha@example.com' },
      { head: 'Content-Disposition: form-data; name="regid"', value: 'R1' },
    ]);
    // Load one came from `openEditor`, two from opening the screen, and three from the successful
    // save.
    await waitFor(() => expect(profileLoads()).toBe(3));
  });

  it('drops the earlier pick when the picker is cancelled; without a photo only the fields go, and a 201 answer is a failure', async () => {
    // Must be set before `openEditor`, which fetches the profile; the empty photo makes the
    // placeholder the picture to fall back to.
    record = { ...record, photo: '' };
    uploadAnswer = { status: 201, body: { status: 201, message: 'created' } };
    const { user, navigator } = await openEditor();
    expect(photo()).toHaveAttribute('src', NO_IMAGE_PICTURE);
    await pick(user, 'From Gallery', new File([PNG], 'first.png', { type: 'image/png' }));
    await waitFor(() => expect(photo().getAttribute('src')).toMatch(/^blob:/));
    // The camera source sets capture to "environment", whereas the gallery source leaves the
    // attribute off.
    expect(await pick(user, 'From Camera', null)).toBe('environment');
    await waitFor(() => expect(photo()).toHaveAttribute('src', NO_IMAGE_PICTURE));

    await user.clear(screen.getByPlaceholderText('Email'));
    await user.click(screen.getByRole('button', { name: 'Update Profile' }));
    await expectToast('Profile Update Failed');
    // No pro_pic part appears, so the dropped pick is gone from the request as well as from the
    // preview. The cleared email is still sent, as an empty value.
    expect(parts(uploads()[0])).toEqual([
      { head: 'Content-Disposition: form-data; name="name"', value: 'Asha' },
      { head: 'Content-Disposition: form-data; name="email"', value: '' },
      { head: 'Content-Disposition: form-data; name="regid"', value: 'R1' },
    ]);
    // After a failure the editor stays open with its text and its button is no longer busy, so the
    // user can try again.
    expect(topRoute(navigator)).toBe('edit_page');
    expect(screen.getByPlaceholderText('Name')).toHaveValue('Asha');
    expect(screen.getByRole('button', { name: 'Update Profile' })).not.toHaveAttribute('aria-busy', 'true');
  });

  it('shows a spinner and ignores presses while the upload runs', async () => {
    let release!: () => void;
    // The Promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    uploadAnswer = async () => {
      await held;
      return { status: 500, body: { status: 500, message: 'Internal error' } };
    };
    const { user } = await openEditor();
    await user.click(screen.getByRole('button', { name: 'Update Profile' }));
    const busy = await screen.findByRole('progressbar', { name: 'Loading' });
    // The button is reached through its spinner, and pressed while the first upload is still held.
    await user.click(busy.closest('button')!);
    await waitFor(() => expect(uploads()).toHaveLength(1));
    act(() => release());
    await expectToast('Profile Update Failed');
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    // Counted again after the answer, so a second upload started late by the extra press would be
    // caught too.
    expect(uploads()).toHaveLength(1);
  });
});
