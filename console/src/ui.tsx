// Small shared pieces: the loading and error states of a query, a form's pending and error line, and
// the confirming step before an amount above the confirming one is saved.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import { sessionEnded } from './api';

export function Spinner({ label = 'Loading…' }: { label?: string }) {
  return (
    <div className="spinner" role="status">
      <span className="wheel" aria-hidden />
      {label}
    </div>
  );
}

/**
 * A failed refresh keeps what was shown (and the forms in it, with what was typed) under its error
 * line; an ended session shows no line of its own, the sign-in comes back over the page.
 */
export function Loaded<T>({ q, children }: { q: UseQueryResult<T>; children: (data: T) => ReactNode }) {
  if (q.isPending) return <Spinner />;
  const failed =
    q.isError && !sessionEnded(q.error) ? (
      <p className="error" role="alert">
        {q.error.message} <button onClick={() => void q.refetch()}>Try again</button>
      </p>
    ) : null;
  if (q.data === undefined) return failed;
  return (
    <>
      {failed}
      {children(q.data)}
    </>
  );
}

/** A line that says what was just done; it takes the focus, so the next key goes on from there. */
export function Notice({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLParagraphElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <p className="notice" role="status" tabIndex={-1} ref={ref}>
      {children}
    </p>
  );
}

/**
 * What a form says after a change went through: `say` it in `onSuccess`, `clear` it when the next
 * change starts, and place `notice` where the result belongs (a new notice each time it is said).
 */
export function useNotice() {
  const [n, setN] = useState<{ text: string; id: number } | null>(null);
  return {
    say: (text: string) => setN((was) => ({ text, id: (was?.id ?? 0) + 1 })),
    clear: () => setN(null),
    notice: n ? <Notice key={n.id}>{n.text}</Notice> : null,
  };
}

/**
 * A change's pending and failed states. A 401 shows nothing here: the sign-in comes back over the
 * page, and the operator sends again after it.
 */
export function Outcome({ m }: { m: { isPending: boolean; isError: boolean; error: Error | null } }) {
  if (m.isPending) return <Spinner label="Saving…" />;
  if (m.isError)
    return sessionEnded(m.error) ? null : (
      <p className="error" role="alert">
        {m.error?.message}
      </p>
    );
  return null;
}

/**
 * Asked in place of a form's save button: the question names the figure (or what cannot be undone),
 * and nothing is sent until the operator confirms it.
 */
export function ConfirmStep({
  question,
  confirm,
  cancel,
  busy,
  label = 'Confirm',
  title = 'Confirm the amount',
}: {
  question: string;
  confirm: () => void;
  cancel: () => void;
  busy: boolean;
  label?: string;
  title?: string;
}) {
  return (
    <div className="confirm" role="group" aria-label={title}>
      <p className="warn">{question}</p>
      <button type="button" onClick={confirm} disabled={busy}>
        {label}
      </button>
      <button type="button" onClick={cancel}>
        Cancel
      </button>
    </div>
  );
}
