// A player's protection as the service enforces it: the limits in force and those waiting to apply,
// the break in force, and the history of both; admins may impose a break, which nobody can shorten
// or lift afterwards, so the console offers no control for either.
import { useState } from 'react';
import { useMutation } from '@tanstack/react-query';
import { api } from '../api';
import { count, rupees, unknown, when } from '../format';
import { DataTable } from '../table';
import { ConfirmStep, Outcome } from '../ui';

/**
 * The ending tells the unit: names in ".minutes" are times and the others are money. The code
 * doesn't parse the name for this, though; it reads the `minutes` flag in LIMITS, so a new time
 * limit needs that flag.
 */
export type LimitName =
  | 'deposit.day'
  | 'deposit.week'
  | 'deposit.month'
  | 'loss.day'
  | 'loss.week'
  | 'loss.month'
  | 'session.minutes'
  | 'reality.minutes';

export type BreakKind = 'cool-off' | 'exclusion';

/** `until` null is a permanent exclusion; `ended` is an exclusion past its end, until the player asks to resume. */
export interface Break {
  kind: BreakKind;
  until: number | null;
  /**
   * Present or absent, never false. breakText looks at it before `until`.
   */
  ended?: true;
}

/** Money limits are whole rupees, time limits minutes, times epoch ms; `by` null is the player. */
export interface Play {
  limits: { name: LimitName; value: number; since: number }[];
  /**
   * A null `value` here is a removal waiting to apply, which is not the same as having no entry:
   * without an entry, nothing is waiting for that limit.
   */
  pending: { name: LimitName; value: number | null; from: number }[];
  break: Break | null;
  history: {
    /**
     * Holds requests and not only limits that took effect: `cancelledAt` is set on one that was
     * withdrawn, and a null `value` is a request to remove the limit.
     */
    limits: {
      name: LimitName;
      value: number | null;
      askedAt: number;
      appliesAt: number;
      cancelledAt: number | null;
      by: string | null;
    }[];
    breaks: {
      kind: BreakKind;
      startedAt: number;
      until: number | null;
      by: string | null;
      reason: string | null;
      coveredFrom: string | null;
      resumeAskedAt: number | null;
    }[];
  };
}

/**
 * The order here is the order of the rows in the Limits table.
 */
const LIMITS: { name: LimitName; label: string; minutes?: true }[] = [
  { name: 'deposit.day', label: 'Deposit per day' },
  { name: 'deposit.week', label: 'Deposit per week' },
  { name: 'deposit.month', label: 'Deposit per month' },
  { name: 'loss.day', label: 'Loss per day' },
  { name: 'loss.week', label: 'Loss per week' },
  { name: 'loss.month', label: 'Loss per month' },
  { name: 'session.minutes', label: 'Session time', minutes: true },
  { name: 'reality.minutes', label: 'Reality check every', minutes: true },
];

/**
 * Takes any string, since the service may send a name that isn't in LIMITS; such a name is shown
 * as it is.
 */
const limitLabel = (name: string) => LIMITS.find((l) => l.name === name)?.label ?? name;

/** A limit's value in its own unit; null is a removal (a change to no limit). */
function limitValue(name: string, value: number | null): string {
  if (value === null) return 'no limit';
  // ('session.minutes', 90) gives count(90) and "min". ('deposit.day', 500) gives rupees(50000),
  // because rupees() takes paise while limits are kept in rupees. Rounding removes floating-point
  // error, as 0.29 * 100 is 28.999999999999996 and not 29. A name missing from LIMITS has no
  // `minutes` flag and so is read as money.
  return LIMITS.find((l) => l.name === name)?.minutes ? `${count(value)} min` : rupees(Math.round(value * 100));
}

const KINDS: Record<BreakKind, string> = { 'cool-off': 'Time-out', exclusion: 'Exclusion' };
/**
 * The cast only satisfies the type checker; at run time a kind that isn't in KINDS gives
 * undefined, and the raw word is shown.
 */
const kindLabel = (kind: string) => KINDS[kind as BreakKind] ?? kind;

/**
 * The order of the tests matters. An ended exclusion still has an `until`, so it must be caught
 * first or it would read as running until a past date. Only then does a null `until` mean
 * permanent: { kind: 'exclusion', until: null } gives "Exclusion, permanent". ImposeBreak uses
 * this text too, for its success message.
 */
export function breakText(b: Break | null): string {
  if (!b) return 'None';
  if (b.ended) return `${kindLabel(b.kind)} ended — waiting for the player to ask to resume`;
  return b.until === null ? `${kindLabel(b.kind)}, permanent` : `${kindLabel(b.kind)} until ${when(b.until)}`;
}

const byText = (by: string | null) => by ?? 'the player';

interface LimitRow {
  name: string;
  value: number | null;
  /**
   * Null together with `value` when no such limit is in force. `pending` is independent of both,
   * so a first limit can be waiting while nothing is in force.
   */
  since: number | null;
  pending: { value: number | null; from: number } | undefined;
}

/** Every limit the service knows, set or not, in a fixed order; a name it adds later still shows. */
function limitRows(play: Play): LimitRow[] {
  // map() makes a new array, so the names added below don't end up in the shared LIMITS.
  const names: string[] = LIMITS.map((l) => l.name);
  // A name can be in both lists, for instance a limit in force with a change waiting, so each is
  // checked before it is added. The known eight are there from the start and are never added
  // twice; unknown ones follow them, those in force first.
  for (const x of [...play.limits, ...play.pending]) if (!names.includes(x.name)) names.push(x.name);
  return names.map((name) => {
    const now = play.limits.find((l) => l.name === name);
    return {
      name,
      value: now?.value ?? null,
      since: now?.since ?? null,
      pending: play.pending.find((p) => p.name === name),
    };
  });
}

/**
 * Draws only what it gets in `play` and fetches nothing itself. After a break is imposed it is
 * therefore up to the parent, told through `onImposed`, to supply fresh data; until then the
 * tables show the old state. `admin` only decides whether the form is drawn.
 */
export function PlayLimits({
  regid,
  play,
  admin,
  onImposed,
}: {
  regid: string;
  play: Play;
  admin: boolean;
  onImposed: () => void;
}) {
  return (
    <section className="play" aria-label="Play limits">
      <h3>Play limits</h3>
      <p>
        Break in force:{' '}
        <strong className={play.break ? 'warn' : undefined} data-testid="break-in-force">
          {breakText(play.break)}
        </strong>
      </p>
      <DataTable
        label="Limits"
        data={limitRows(play)}
        filter={false}
        columns={[
          { header: 'Limit', accessorKey: 'name', cell: (c) => limitLabel(c.getValue() as string) },
          {
            header: 'In force',
            accessorKey: 'value',
            // Null is caught before limitValue(), whose "no limit" is the wording for a removal;
            // here it means that nothing is set.
            cell: (c) => (c.getValue() === null ? 'none' : limitValue(c.row.original.name, c.getValue() as number)),
          },
          { header: 'Since', accessorKey: 'since', cell: (c) => when(c.getValue() as number | null) },
          {
            header: 'Waiting to apply',
            // Keeps two cases apart: "—" when no change is waiting, and "no limit" when the
            // waiting change is a removal.
            accessorFn: (r) => (r.pending ? limitValue(r.name, r.pending.value) : '—'),
          },
          { header: 'Applies', accessorFn: (r) => r.pending?.from ?? null, cell: (c) => when(c.getValue()) },
        ]}
      />
      <h4>Limit changes</h4>
      <DataTable
        label="Limit changes"
        data={play.history.limits}
        empty="No limit was ever set"
        columns={[
          { header: 'Limit', accessorKey: 'name', cell: (c) => limitLabel(c.getValue() as string) },
          {
            header: 'Value',
            accessorKey: 'value',
            // Null goes through to limitValue() here, since in the history it does stand for a
            // removal.
            cell: (c) => limitValue(c.row.original.name, c.getValue() as number | null),
          },
          { header: 'By', accessorKey: 'by', cell: (c) => byText(c.getValue() as string | null) },
          { header: 'Asked', accessorKey: 'askedAt', cell: (c) => when(c.getValue() as number) },
          { header: 'Applies', accessorKey: 'appliesAt', cell: (c) => when(c.getValue() as number) },
          { header: 'Cancelled', accessorKey: 'cancelledAt', cell: (c) => when(c.getValue() as number | null) },
        ]}
      />
      <h4>Breaks</h4>
      <DataTable
        label="Breaks"
        data={play.history.breaks}
        empty="No break was ever taken"
        columns={[
          { header: 'Kind', accessorKey: 'kind', cell: (c) => kindLabel(c.getValue() as string) },
          { header: 'Started', accessorKey: 'startedAt', cell: (c) => when(c.getValue() as number) },
          {
            header: 'Until',
            accessorKey: 'until',
            // Null is caught before when(), as for a break it means an exclusion without end and
            // not a missing date.
            cell: (c) => (c.getValue() === null ? 'permanent' : when(c.getValue() as number)),
          },
          { header: 'By', accessorKey: 'by', cell: (c) => byText(c.getValue() as string | null) },
          { header: 'Reason', accessorKey: 'reason', cell: (c) => unknown(c.getValue()) },
          { header: 'Covered from', accessorKey: 'coveredFrom', cell: (c) => unknown(c.getValue()) },
          { header: 'Resume asked', accessorKey: 'resumeAskedAt', cell: (c) => when(c.getValue() as number | null) },
        ]}
      />
      {admin && <ImposeBreak regid={regid} onImposed={onImposed} />}
    </section>
  );
}

/**
 * `body` is spread into the request as it stands, and gives the length in exactly one way: days,
 * months or `permanent`. Years are sent as months, so 5 years is 60. `id` stays in the page as the
 * select's value, and `phrase` completes the sentence "Impose … on …". With `as const` the ids
 * form a union that types the chosen state.
 */
const CHOICES = [
  { id: 'cool-off-1', label: 'Time-out, 1 day', phrase: 'a time-out of 1 day', body: { kind: 'cool-off', days: 1 } },
  { id: 'cool-off-7', label: 'Time-out, 7 days', phrase: 'a time-out of 7 days', body: { kind: 'cool-off', days: 7 } },
  {
    id: 'cool-off-30',
    label: 'Time-out, 30 days',
    phrase: 'a time-out of 30 days',
    body: { kind: 'cool-off', days: 30 },
  },
  {
    id: 'exclusion-6',
    label: 'Exclusion, 6 months',
    phrase: 'an exclusion of 6 months',
    body: { kind: 'exclusion', months: 6 },
  },
  {
    id: 'exclusion-12',
    label: 'Exclusion, 1 year',
    phrase: 'an exclusion of 1 year',
    body: { kind: 'exclusion', months: 12 },
  },
  {
    id: 'exclusion-60',
    label: 'Exclusion, 5 years',
    phrase: 'an exclusion of 5 years',
    body: { kind: 'exclusion', months: 60 },
  },
  {
    id: 'exclusion-permanent',
    label: 'Exclusion, permanent',
    phrase: 'a permanent exclusion',
    body: { kind: 'exclusion', permanent: true },
  },
] as const;

const REASON_MAX = 500;

/**
 * Submitting opens the question and the ConfirmStep sends the request. `asking` and `done` are
 * kept apart so that the result can stay on screen after the question has closed.
 */
function ImposeBreak({ regid, onImposed }: { regid: string; onImposed: () => void }) {
  const [choice, setChoice] = useState<(typeof CHOICES)[number]['id']>(CHOICES[0].id);
  // The submit button tests the trimmed text, because `required` alone would accept a reason made
  // of spaces.
  const [reason, setReason] = useState('');
  const [asking, setAsking] = useState(false);
  const [done, setDone] = useState<string | null>(null);
  // Looked up on each render, so the question and the request read the same entry. The fallback is
  // there for the type, as find() may return undefined.
  const chosen = CHOICES.find((c) => c.id === choice) ?? CHOICES[0];
  const m = useMutation({
    mutationFn: () =>
      api.post<{ regid: string; play: Omit<Play, 'history'> }>(`players/${regid}/play-break`, {
        ...chosen.body,
        reason: reason.trim(),
      }),
    // The message comes from the break in the answer and not from the choice, so it shows what the
    // service now has in force. The answer has no history, which is why the parent is told as
    // well. The reason is cleared with setReason() and not through edit(), which would wipe the
    // message just set.
    onSuccess: (answer) => {
      setDone(`Break imposed. In force: ${breakText(answer.play.break)}.`);
      setReason('');
      onImposed();
    },
    // After a failure too, the form goes back to its submit button, with the reason kept for
    // another try.
    onSettled: () => setAsking(false),
  });
  // Called on each change of the kind or the reason. It withdraws an open question, so a break
  // can't be confirmed with details other than those the admin was asked about, and it removes the
  // last result or error, which no longer belongs to what the form shows.
  const edit = () => {
    setAsking(false);
    setDone(null);
    m.reset();
  };
  return (
    <form
      className="inline"
      aria-label="Impose a break"
      onSubmit={(e) => {
        e.preventDefault();
        // Removes the message of an earlier break, so it isn't taken for the outcome of the one
        // now being asked about.
        setDone(null);
        setAsking(true);
      }}
    >
      <label>
        Kind of break
        <select
          value={choice}
          onChange={(e) => {
            setChoice(e.target.value as typeof choice);
            edit();
          }}
        >
          {CHOICES.map((c) => (
            <option key={c.id} value={c.id}>
              {c.label}
            </option>
          ))}
        </select>
      </label>
      <label>
        Reason
        <textarea
          value={reason}
          rows={2}
          cols={48}
          maxLength={REASON_MAX}
          onChange={(e) => {
            setReason(e.target.value);
            edit();
          }}
          required
        />
      </label>
      {asking ? (
        <ConfirmStep
          title="Confirm the break"
          question={`Impose ${chosen.phrase} on ${regid}? It ends the player's sessions now, and it cannot be shortened or lifted by anyone, neither the player nor any operator.`}
          label="Impose the break"
          confirm={() => m.mutate()}
          cancel={() => setAsking(false)}
          busy={m.isPending}
        />
      ) : (
        <button type="submit" className="danger" disabled={m.isPending || reason.trim() === ''}>
          Impose break
        </button>
      )}
      <Outcome m={m} />
      {done && (
        <p className="ok" role="status">
          {done}
        </p>
      )}
    </form>
  );
}
