// Sign-in with name, password and the authenticator's code; and the first sign-in, which turns the
// shell's one-time set-up secret into a password and a TOTP secret for the authenticator app.
import { useEffect, useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { api } from '../api';
import { Outcome } from '../ui';

/** `onSignedIn` follows a sign-in; `name` and `note` when a session ended under an open page. */
export function SignIn({ onSignedIn, name, note }: { onSignedIn?: () => void; name?: string; note?: string }) {
  // Decides which of the two forms is mounted. Switching unmounts the other, so whatever was typed
  // there, passwords included, is dropped and not carried over.
  const [setup, setSetup] = useState(false);
  return (
    <div className="sign-in">
      <h1>Lumeska console</h1>
      {note && <p role="alert">{note}</p>}
      {setup ? <Setup done={() => setSetup(false)} /> : <Credentials onSignedIn={onSignedIn} name={name} />}
      <button className="link" onClick={() => setSetup(!setup)}>
        {setup ? 'Back to sign-in' : 'First sign-in'}
      </button>
    </div>
  );
}

/**
 * A given `name` fills the first field and moves the focus to the password; without one the focus
 * starts on the name.
 */
function Credentials({ onSignedIn, name = '' }: { onSignedIn?: () => void; name?: string }) {
  const qc = useQueryClient();
  // The name is read at mount alone, so a later change of the prop does not overwrite the field.
  // The three keys are the body of the sign-in request as they stand, so a field added here would
  // be sent too.
  const [f, setF] = useState({ name, password: '', code: '' });
  const m = useMutation({
    mutationFn: () => api.post('sign-in', f),
    onSuccess: async () => {
      // The `me` query is marked stale and, where a mounted component uses it, fetched again.
      // Waiting for that means `onSignedIn` runs after the refetch and not while the old answer is
      // still in place.
      await qc.invalidateQueries({ queryKey: ['me'] });
      onSignedIn?.();
    },
  });
  // The name loses outer spaces as it is typed, and the code loses anything that is not a digit
  // ("12a3" becomes "123"). The password is left exactly as typed, since a space may belong to it.
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // request.
        e.preventDefault();
        m.mutate();
      }}
    >
      <label>
        Name
        <input
          autoComplete="username"
          autoFocus={!name}
          value={f.name}
          onChange={(e) => setF({ ...f, name: e.target.value.trim() })}
          required
        />
      </label>
      <label>
        Password
        <input
          type="password"
          autoComplete="current-password"
          autoFocus={!!name}
          value={f.password}
          onChange={(e) => setF({ ...f, password: e.target.value })}
          required
        />
      </label>
      <label>
        Authenticator code
        <input
          inputMode="numeric"
          autoComplete="one-time-code"
          pattern="[0-9]{6}"
          maxLength={6}
          value={f.code}
          onChange={(e) => setF({ ...f, code: e.target.value.replace(/\D/g, '') })}
          required
        />
      </label>
      <button type="submit" disabled={m.isPending}>
        Sign in
      </button>
      <Outcome m={m} />
    </form>
  );
}

/**
 * Works in two stages within one component: the form until the request succeeds, then the secret
 * to copy. The answer lives nowhere but in this mutation's data, so leaving the view discards the
 * secret.
 */
function Setup({ done }: { done: () => void }) {
  const [f, setF] = useState({ name: '', secret: '', password: '', again: '' });
  // Set when the form is submitted and not while typing, so the message does not appear before the
  // second password is finished.
  const [mismatch, setMismatch] = useState(false);
  const m = useMutation({
    // The fields are picked one by one so that `again`, which exists for the comparison in the
    // browser, is not sent.
    mutationFn: () =>
      api.post<{ totpSecret: string; otpauth: string }>('setup', {
        name: f.name,
        secret: f.secret,
        password: f.password,
      }),
  });
  // Success replaces the whole form, so the set-up secret cannot be submitted a second time from
  // here. `done` returns to the sign-in form, where the new password and a code from the app are
  // needed.
  if (m.isSuccess) {
    return (
      <div className="setup-done">
        <p>Add this secret to your authenticator app (a TOTP app, 6 digits every 30 seconds). It is shown only now.</p>
        <p>
          TOTP secret: <code data-testid="totp-secret">{m.data.totpSecret}</code>
        </p>
        <TotpCode uri={m.data.otpauth} />
        <p className="small">
          Or open this address on the phone: <code>{m.data.otpauth}</code>
        </p>
        <button onClick={done}>Continue to sign-in</button>
      </div>
    );
  }
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        setMismatch(f.password !== f.again);
        // Compares the fields again and does not read `mismatch`, because the value set on the
        // line above becomes visible at the next render.
        if (f.password === f.again) m.mutate();
      }}
    >
      <p className="small">
        Enter your name and the one-time set-up secret printed when your account was made, and choose a password of 10
        characters or more.
      </p>
      <label>
        Name
        <input value={f.name} onChange={(e) => setF({ ...f, name: e.target.value.trim() })} required />
      </label>
      <label>
        Set-up secret
        <input value={f.secret} onChange={(e) => setF({ ...f, secret: e.target.value.trim() })} required />
      </label>
      <label>
        New password
        <input
          type="password"
          autoComplete="new-password"
          minLength={10}
          value={f.password}
          onChange={(e) => setF({ ...f, password: e.target.value })}
          required
        />
      </label>
      <label>
        New password again
        <input
          type="password"
          autoComplete="new-password"
          value={f.again}
          onChange={(e) => setF({ ...f, again: e.target.value })}
          required
        />
      </label>
      <button type="submit" disabled={m.isPending}>
        Set up
      </button>
      {mismatch && (
        <p className="error" role="alert">
          The two passwords differ
        </p>
      )}
      <Outcome m={m} />
    </form>
  );
}

/** The otpauth address as a QR code for the authenticator app to scan; the drawing library loads only here. */
function TotpCode({ uri }: { uri: string }) {
  // Null until the picture is drawn, and nothing is rendered meanwhile. The secret and the address
  // are printed as text beside it, so set-up can go on without the picture.
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. Loading the library and drawing take time, and the address
    // may change or the component go away before they finish.
    let live = true;
    // A failure to load or draw is swallowed on purpose: `src` stays null and the text remains.
    // `void` marks that nobody waits for the promise.
    void import('qrcode')
      .then((q) => q.toDataURL(uri, { margin: 1, width: 200 }))
      .then((url) => {
        if (live) setSrc(url);
      })
      .catch(() => undefined);
    // The work cannot be cancelled, so its result is ignored instead; otherwise a slow drawing of
    // an old address could replace the picture of the new one.
    return () => {
      live = false;
    };
  }, [uri]);
  return src ? <img src={src} width={200} height={200} alt="QR code of the TOTP secret" /> : null;
}
