// Small shared pieces: the loading and error states of a query, a form's pending and error line, and
// the confirming step before an amount above the confirming one is saved.
import type { ReactNode } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';

export function Spinner({ label = 'Loading…' }: { label?: string }) {
  return (
    <div className="spinner" role="status">
      <span className="wheel" aria-hidden />
      {label}
    </div>
  );
}

export function Loaded<T>({ q, children }: { q: UseQueryResult<T>; children: (data: T) => ReactNode }) {
  if (q.isPending) return <Spinner />;
  if (q.isError)
    return (
      <p className="error" role="alert">
        {q.error.message} <button onClick={() => void q.refetch()}>Try again</button>
      </p>
    );
  return <>{children(q.data)}</>;
}

export function Outcome({ m }: { m: { isPending: boolean; isError: boolean; error: Error | null } }) {
  if (m.isPending) return <Spinner label="Saving…" />;
  if (m.isError)
    return (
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
