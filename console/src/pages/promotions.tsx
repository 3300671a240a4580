// Gift codes with their redemptions, stopped or given another expiry, and the activity awards and
// invitation tiers the app lists. Amounts above the service's confirming amount are asked about
// first, naming the figure; the service refuses them unconfirmed, and anything above its ceilings.
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../api';
import { count, fromIndiaInput, indiaInput, paiseOf, rupees, when } from '../format';
import { DataTable } from '../table';
import { ConfirmStep, Loaded, Outcome, useNotice } from '../ui';

/**
 * A gift code as listed. The state arrives ready-made from the service; the page shows it and
 * compares it but does not work it out from uses or dates.
 */
interface Code {
  code: string;
  amount_paise: number;
  /**
   * Multiplied by amount_paise for the "In all" column: 5000 paise with 20 uses is 100000 paise,
   * or ₹1000, whatever has been redeemed so far.
   */
  max_uses: number;
  uses: number;
  /**
   * Null means the code never expires, and the expiry form sends null for an emptied field.
   */
  expires_at: number | null;
  /**
   * When the code was stopped; if set, it adds "since" and the time to a state other than active.
   */
  disabled_at: number | null;
  state: 'active' | 'disabled' | 'expired' | 'used up';
}
/** The service's ceilings on what operators hand out, and the amounts above which a save is confirmed (paise). */
interface Limits {
  /**
   * Applies to a single payment: one use of a gift code, one award or one tier's bonus.
   */
  amountMaxPaise: number;
  /**
   * Applies to gift codes only, and to the amount times the uses.
   */
  giftTotalMaxPaise: number;
  confirmAbovePaise: number;
  giftTotalConfirmAbovePaise: number;
}
/**
 * Both pages share one cache entry under this key. An infinite staleTime keeps remounts and window
 * focus from fetching the limits again, so a loaded page goes on with the figures it first got.
 */
const useLimits = () =>
  useQuery({ queryKey: ['handout-limits'], queryFn: () => api.get<Limits>('handout-limits'), staleTime: Infinity });

/**
 * Whether a save of `paise` (a gift code's `uses` times) is asked about first: above a confirming
 * amount and within the ceilings (above those the service refuses, naming the ceiling).
 */
function asksFirst(l: Limits, paise: number | null, uses?: number): boolean {
  // An amount that could not be read has no figure to ask about. The form then posts the text as
  // typed and leaves the answer to the service.
  if (paise === null) return false;
  // Awards and tiers pass no uses, so the factor is 1, and the two checks on the total are skipped
  // for them.
  const total = paise * (uses ?? 1);
  // The ceilings come before the confirming amounts, so nobody is asked to confirm a sum that is
  // about to be refused. The comparison is strict: an amount exactly at the ceiling goes on to the
  // next check.
  if (paise > l.amountMaxPaise || (uses !== undefined && total > l.giftTotalMaxPaise)) return false;
  // Either test is enough. With confirming amounts of, say, 100000 a use and 500000 in all, 20000
  // × 30 = 600000 is asked about for its total although one use is small, while 100000 × 1 is not,
  // being equal to the first and below the second.
  return paise > l.confirmAbovePaise || (uses !== undefined && total > l.giftTotalConfirmAbovePaise);
}

/**
 * Puts the rules of asksFirst into words from the same Limits object, so the text and the asking
 * go by the same figures. The gift form speaks of uses and totals, the other of a single award or
 * bonus.
 */
function LimitsLine({ l, gift = false }: { l: Limits; gift?: boolean }) {
  return (
    <p className="small">
      {gift
        ? `A use pays at most ${rupees(l.amountMaxPaise)}, a code at most ${rupees(l.giftTotalMaxPaise)} in all (amount × uses). Above ${rupees(l.confirmAbovePaise)} a use or ${rupees(l.giftTotalConfirmAbovePaise)} in all you confirm before it is saved.`
        : `An award or a tier's bonus is at most ${rupees(l.amountMaxPaise)}; above ${rupees(l.confirmAbovePaise)} you confirm before it is saved.`}
    </p>
  );
}
/**
 * One use of a code by one player, with the amount paid for that use in paise.
 */
interface Redemption {
  id: number;
  regid: string;
  phone: string;
  amount_paise: number;
  created_at: number;
}

/** A form's fields and its asking step: a change of any field takes back a question about the figures before it. */
function useAsking<T>(initial: T) {
  // The initial value counts only on the first render. A form that should take up newly saved
  // values has to be mounted again, which Promotions does through its keys.
  const [f, set] = useState(initial);
  const [asking, setAsking] = useState(false);
  // Takes the complete next set of fields and not a patch, so callers spread f first; a field left
  // out would be lost.
  const setF = (next: T) => {
    set(next);
    setAsking(false);
  };
  // The plain setAsking is returned too: submitting opens the question with it, and Cancel and the
  // end of a save close it without touching the fields.
  return { f, setF, asking, setAsking };
}

/** What a save answered: the change itself, or (202) the request that waits for a second admin. */
type Saved = { approvalId?: number; message?: string };
/** The notice of a change sent for approval, or null when it was made. */
const sentForApproval = (answer: Saved | undefined) =>
  answer?.approvalId === undefined
    ? null
    : `Sent for approval (request ${answer.approvalId}): ${answer.message}. Another admin approves it on the Approvals page.`;

/**
 * A submit either posts at once with confirmed false or, when asksFirst says so, swaps the button
 * for a ConfirmStep whose confirm posts with confirmed true. Both paths run the same mutation, so
 * the notice, the refetch and the closing of the question are alike.
 */
function NewCode({ limits }: { limits: Limits }) {
  const qc = useQueryClient();
  // All fields are kept as the strings the inputs hold and turned into numbers or a time only when
  // sent or shown.
  const { f, setF, asking, setAsking } = useAsking({ code: '', amount: '', uses: '1', expires: '' });
  const { say, clear, notice } = useNotice();
  const m = useMutation({
    // The confirmed flag goes into the body only when true. The amount is sent as typed, while
    // uses becomes a number and an empty expiry becomes null.
    mutationFn: (confirmed: boolean) =>
      api.post<Saved>('gift-codes', {
        code: f.code,
        amount: f.amount,
        uses: Number(f.uses),
        expiresAt: f.expires ? fromIndiaInput(f.expires) : null,
        ...(confirmed ? { confirmed } : {}),
      }),
    onMutate: clear,
    // A successful answer can mean two things: the code was made, or a request now waits for
    // another admin. The notice tells them apart, and the form is emptied in both cases.
    onSuccess: (answer) => {
      // The fallback to 0 covers only an amount paiseOf cannot read; it affects the notice and not
      // what was sent.
      const p = paiseOf(f.amount) ?? 0;
      const n = Number(f.uses);
      const waits = sentForApproval(answer);
      // Only a waiting request adds to the approvals, so that list is refetched just in this case.
      if (waits) void qc.invalidateQueries({ queryKey: ['approvals'] });
      say(waits ?? `Gift code ${f.code} made: ${rupees(p)} × ${count(n)} ${n === 1 ? 'use' : 'uses'}`);
      // Going through setF also takes back the asking step along with the old figures.
      setF({ code: '', amount: '', uses: '1', expires: '' });
      // By prefix this refetches the list of codes and also an opened code's redemptions, whose
      // key starts the same way.
      void qc.invalidateQueries({ queryKey: ['gift-codes'] });
    },
    // Runs after failure as well as success, so a refused save gives the normal button back while
    // Outcome reports on the mutation.
    onSettled: () => setAsking(false),
  });
  // Worked out anew at each render, so the question names the figures in the fields: "50" with 3
  // uses asks about 5000 × 3 = 15000 paise.
  const paise = paiseOf(f.amount);
  const uses = Number(f.uses);
  return (
    <form
      className="inline"
      aria-label="New gift code"
      onSubmit={(e) => {
        e.preventDefault();
        // The service's limits decide whether this submit posts or only opens the question;
        // nothing has been sent when the question appears.
        if (asksFirst(limits, paise, uses)) setAsking(true);
        else m.mutate(false);
      }}
    >
      <label>
        Code
        <input
          value={f.code}
          pattern="[A-Z0-9]{1,32}"
          onChange={(e) => setF({ ...f, code: e.target.value.toUpperCase().replace(/[^A-Z0-9]/g, '') })}
          required
        />
      </label>
      <label>
        Amount (₹)
        <input
          inputMode="decimal"
          pattern="[0-9]{1,9}(\.[0-9]{1,2})?"
          value={f.amount}
          onChange={(e) => setF({ ...f, amount: e.target.value.trim() })}
          required
        />
      </label>
      <label>
        Uses
        <input type="number" min={1} value={f.uses} onChange={(e) => setF({ ...f, uses: e.target.value })} required />
      </label>
      <label>
        Expires (India time, empty for never)
        <input type="datetime-local" value={f.expires} onChange={(e) => setF({ ...f, expires: e.target.value })} />
      </label>
      {asking && paise !== null ? (
        <ConfirmStep
          question={`Create gift code ${f.code} for ${rupees(paise)} × ${count(uses)} ${uses === 1 ? 'use' : 'uses'} = ${rupees(paise * uses)}?`}
          label="Create gift code"
          confirm={() => m.mutate(true)}
          cancel={() => setAsking(false)}
          busy={m.isPending}
        />
      ) : (
        <button type="submit" disabled={m.isPending}>
          Make gift code
        </button>
      )}
      <Outcome m={m} />
      {notice}
    </form>
  );
}

/** Epoch ms as a datetime-local field's value, in the operator's own time. */

/** What may be done to a listed code: its redemptions, another expiry, and stopping it for good. */
function CodeActions({ c, show }: { c: Code; show: () => void }) {
  // The row is either idle with its buttons or a small form for the chosen change. All hooks run
  // before the early return for idle, as React needs the same hooks in the same order at every
  // render.
  const qc = useQueryClient();
  const [mode, setMode] = useState<'idle' | 'expiry' | 'disable'>('idle');
  // Filled from the code's expiry when the row is first mounted, in the India-time form that
  // fromIndiaInput turns back on saving. An empty string stands for no expiry.
  const [expires, setExpires] = useState(c.expires_at === null ? '' : indiaInput(c.expires_at));
  const { say, clear, notice } = useNotice();
  // One mutation serves both changes and picks its path by mode, so mode must still be 'disable'
  // or 'expiry' when it is sent.
  const m = useMutation({
    mutationFn: () =>
      mode === 'disable'
        ? api.post(`gift-codes/${c.code}/disable`)
        : api.post(`gift-codes/${c.code}/expiry`, { expiresAt: expires ? fromIndiaInput(expires) : null }),
    onMutate: clear,
    // The notice is worded from the mode of this render, and going back to idle follows. Both the
    // idle view and the form render the notice, so it stays visible across the switch.
    onSuccess: () => {
      say(
        mode === 'disable'
          ? `${c.code} disabled`
          : `Expiry of ${c.code} changed to ${expires ? when(fromIndiaInput(expires)) : 'never'}`,
      );
      setMode('idle');
      void qc.invalidateQueries({ queryKey: ['gift-codes'] });
    },
  });
  // Resetting the mutation as well drops the error of a failed try, which would otherwise still
  // stand there when the form is opened again.
  const cancel = () => {
    setMode('idle');
    m.reset();
    clear();
  };
  // Disable is left out only for codes already disabled; an expired or used-up code can still be
  // stopped, and its expiry can be changed in any state.
  if (mode === 'idle')
    return (
      <div className="actions">
        <button onClick={show}>Redemptions</button>
        <button onClick={() => setMode('expiry')}>Change expiry</button>
        {c.state !== 'disabled' && (
          <button className="danger" onClick={() => setMode('disable')}>
            Disable
          </button>
        )}
        {notice}
      </div>
    );
  return (
    <form
      className="actions"
      onSubmit={(e) => {
        e.preventDefault();
        // What this sends depends on mode: the disable question has no field, and its submit
        // button is itself the confirmation.
        m.mutate();
      }}
    >
      {mode === 'disable' ? (
        <span className="warn">Disable {c.code} now? Its next redemption is refused, and it stays disabled.</span>
      ) : (
        <input
          type="datetime-local"
          aria-label={`New expiry of ${c.code} (India time, empty for never)`}
          value={expires}
          onChange={(e) => setExpires(e.target.value)}
        />
      )}
      <button type="submit" disabled={m.isPending} className={mode === 'disable' ? 'danger' : undefined}>
        {mode === 'disable' ? `Disable ${c.code}` : 'Save expiry'}
      </button>
      <button type="button" onClick={cancel}>
        Cancel
      </button>
      <Outcome m={m} />
      {notice}
    </form>
  );
}

/**
 * Mounted only once a code has been opened, so redemptions are fetched on request and not for each
 * row of the list.
 */
function Redemptions({ code }: { code: string }) {
  const r = useQuery({
    queryKey: ['gift-codes', code],
    queryFn: () => api.get<{ redemptions: Redemption[] }>(`gift-codes/${code}`),
  });
  return (
    <Loaded q={r}>
      {(d) => (
        <DataTable
          label={`Redemptions of ${code}`}
          data={d.redemptions}
          filter={false}
          empty="Not redeemed yet"
          columns={[
            { header: 'When', accessorKey: 'created_at', cell: (c) => when(c.getValue() as number) },
            { header: 'Player', accessorFn: (x) => `${x.phone} (${x.regid})` },
            { header: 'Amount', accessorKey: 'amount_paise', cell: (c) => rupees(c.getValue() as number) },
          ]}
        />
      )}
    </Loaded>
  );
}

/**
 * The form waits for the limits because asksFirst needs them, while the table waits only for the
 * codes; a failure in loading one does not hide the other.
 */
export function GiftCodes() {
  const limits = useLimits();
  const codes = useQuery({ queryKey: ['gift-codes'], queryFn: () => api.get<{ codes: Code[] }>('gift-codes') });
  // The code whose redemptions are shown under the table, or null before one is opened.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <>
      <Loaded q={limits}>
        {(l) => (
          <>
            <NewCode limits={l} />
            <LimitsLine l={l} gift />
          </>
        )}
      </Loaded>
      <Loaded q={codes}>
        {(d) => (
          <DataTable
            label="Gift codes"
            data={d.codes}
            rowId={(x) => x.code}
            empty="No gift codes"
            columns={[
              { header: 'Code', accessorKey: 'code' },
              { header: 'Amount', accessorKey: 'amount_paise', cell: (c) => rupees(c.getValue() as number) },
              { header: 'Used', accessorFn: (x) => `${x.uses} of ${x.max_uses}` },
              { header: 'In all', accessorFn: (x) => x.amount_paise * x.max_uses, cell: (c) => rupees(c.getValue()) },
              {
                header: 'Expires',
                accessorKey: 'expires_at',
                // Null has to be caught before when, because here it means that the code does not
                // run out.
                cell: (c) => (c.getValue() ? when(c.getValue() as number) : 'never'),
              },
              {
                header: 'State',
                accessorKey: 'state',
                // Every state but active is marked as a warning. The time is added only if
                // disabled_at is set, so "expired" or "used up" can stand alone.
                cell: (c) =>
                  c.row.original.state === 'active' ? (
                    'active'
                  ) : (
                    <span className="warn">
                      {c.row.original.state}
                      {c.row.original.disabled_at ? ` since ${when(c.row.original.disabled_at)}` : ''}
                    </span>
                  ),
              },
              {
                id: 'open',
                header: '',
                enableSorting: false,
                // The row hands its code up to the page, which shows the redemptions below the
                // table and not inside the row.
                cell: (c) => <CodeActions c={c.row.original} show={() => setOpen(c.row.original.code)} />,
              },
            ]}
          />
        )}
      </Loaded>
      {open && (
        <>
          <h2>Redemptions of {open}</h2>
          <Redemptions code={open} />
        </>
      )}
    </>
  );
}

/**
 * An activity award: award_paise is what it pays and target_paise the amount to be reached for it.
 */
interface Award {
  id: number;
  activity_type: string;
  target_paise: number;
  award_paise: number;
}
/**
 * An invitation tier: amount_paise is the bonus for the number of invites, and recharge_paise the
 * figure the form labels as the deposit of each.
 */
interface Tier {
  id: number;
  invites: number;
  amount_paise: number;
  recharge_paise: number;
}
/**
 * The options have no value attribute, so these texts are also what the form sends as
 * activityType. The first is preselected for a new award.
 */
const TYPES = ['Daily Mission', 'Weekly Tasks', 'Weekly Deposit'];
/**
 * Gives plain text for an input, without symbol or grouping: 15000 becomes "150.00" and then
 * "150", while 15050 stays "150.50" because only a trailing ".00" is cut.
 */
const asRupees = (p: number) => (p / 100).toFixed(2).replace(/\.00$/, '');

/**
 * With an award it edits that one, without it adds a new one; the path, labels and notice all turn
 * on whether a is given. The saving flow is that of NewCode, except that the fields are not
 * emptied here on success.
 */
function AwardForm({ a, limits }: { a?: Award; limits: Limits }) {
  const qc = useQueryClient();
  const { f, setF, asking, setAsking } = useAsking({
    activityType: a?.activity_type ?? TYPES[0],
    target: a ? asRupees(a.target_paise) : '',
    award: a ? asRupees(a.award_paise) : '',
  });
  const { say, clear, notice } = useNotice();
  const m = useMutation({
    // The fields are spread into the body as they are, so the names in f are the names the service
    // receives; renaming one changes the request. Amounts go as typed rupee text.
    mutationFn: (confirmed: boolean) =>
      api.post<Saved>(a ? `awards/${a.id}` : 'awards', { ...f, ...(confirmed ? { confirmed } : {}) }),
    onMutate: clear,
    onSuccess: (answer) => {
      const waits = sentForApproval(answer);
      if (waits) void qc.invalidateQueries({ queryKey: ['approvals'] });
      // For example "Award 3 saved: Daily Mission, ₹50 at ₹1000", or the approval text when the
      // change still waits for another admin.
      say(waits ?? `${a ? `Award ${a.id} saved` : 'Award added'}: ${f.activityType}, ₹${f.award} at ₹${f.target}`);
      void qc.invalidateQueries({ queryKey: ['promotions'] });
    },
    onSettled: () => setAsking(false),
  });
  // Only the award is measured against the limits, as it is what gets paid; the target is sent
  // without a question.
  const paise = paiseOf(f.award);
  return (
    <form
      className="inline"
      aria-label={a ? `Award ${a.id}` : 'New award'}
      onSubmit={(e) => {
        e.preventDefault();
        if (asksFirst(limits, paise)) setAsking(true);
        else m.mutate(false);
      }}
    >
      {a && <span className="id">#{a.id}</span>}
      <select
        aria-label="Section"
        value={f.activityType}
        onChange={(e) => setF({ ...f, activityType: e.target.value })}
      >
        {TYPES.map((t) => (
          <option key={t}>{t}</option>
        ))}
      </select>
      <label>
        Target (₹)
        <input
          inputMode="decimal"
          value={f.target}
          onChange={(e) => setF({ ...f, target: e.target.value.trim() })}
          required
        />
      </label>
      <label>
        Award (₹)
        <input
          inputMode="decimal"
          value={f.award}
          onChange={(e) => setF({ ...f, award: e.target.value.trim() })}
          required
        />
      </label>
      {asking && paise !== null ? (
        <ConfirmStep
          question={
            a
              ? `Save award #${a.id} (${f.activityType}) paying ${rupees(paise)}?`
              : `Add a ${f.activityType} award paying ${rupees(paise)}?`
          }
          label={a ? 'Save' : 'Add award'}
          confirm={() => m.mutate(true)}
          cancel={() => setAsking(false)}
          busy={m.isPending}
        />
      ) : (
        <button type="submit" disabled={m.isPending}>
          {a ? 'Save' : 'Add award'}
        </button>
      )}
      <Outcome m={m} />
      {notice}
    </form>
  );
}

/**
 * The counterpart of AwardForm for invitation tiers: t decides between saving and adding, and the
 * question appears by the same rule.
 */
function TierForm({ t, limits }: { t?: Tier; limits: Limits }) {
  const qc = useQueryClient();
  const { f, setF, asking, setAsking } = useAsking({
    invites: t ? String(t.invites) : '',
    amount: t ? asRupees(t.amount_paise) : '',
    recharge: t ? asRupees(t.recharge_paise) : '',
  });
  const { say, clear, notice } = useNotice();
  const m = useMutation({
    // The invites are sent as a number but both amounts as the text typed, which differs from the
    // all-string fields held in f.
    mutationFn: (confirmed: boolean) =>
      api.post<Saved>(t ? `tiers/${t.id}` : 'tiers', {
        invites: Number(f.invites),
        amount: f.amount,
        recharge: f.recharge,
        ...(confirmed ? { confirmed } : {}),
      }),
    onMutate: clear,
    onSuccess: (answer) => {
      const waits = sentForApproval(answer);
      if (waits) void qc.invalidateQueries({ queryKey: ['approvals'] });
      say(waits ?? `${t ? `Tier ${t.id} saved` : 'Tier added'}: ${f.invites} invitations, ₹${f.amount}`);
      // Awards and tiers come in one answer under this key, so saving a tier reads both again.
      void qc.invalidateQueries({ queryKey: ['promotions'] });
    },
    onSettled: () => setAsking(false),
  });
  // The bonus alone decides about asking. The deposit figure is a condition and not a payment, so
  // it is left out.
  const paise = paiseOf(f.amount);
  return (
    <form
      className="inline"
      aria-label={t ? `Tier ${t.id}` : 'New tier'}
      onSubmit={(e) => {
        e.preventDefault();
        if (asksFirst(limits, paise)) setAsking(true);
        else m.mutate(false);
      }}
    >
      {t && <span className="id">#{t.id}</span>}
      <label>
        Invites
        <input
          type="number"
          min={1}
          value={f.invites}
          onChange={(e) => setF({ ...f, invites: e.target.value })}
          required
        />
      </label>
      <label>
        Bonus (₹)
        <input
          inputMode="decimal"
          value={f.amount}
          onChange={(e) => setF({ ...f, amount: e.target.value.trim() })}
          required
        />
      </label>
      <label>
        Deposit each (₹)
        <input
          inputMode="decimal"
          value={f.recharge}
          onChange={(e) => setF({ ...f, recharge: e.target.value.trim() })}
          required
        />
      </label>
      {asking && paise !== null ? (
        <ConfirmStep
          question={
            t
              ? `Save tier #${t.id} paying ${rupees(paise)} for ${f.invites} invites?`
              : `Add an invitation tier paying ${rupees(paise)} for ${f.invites} invites?`
          }
          label={t ? 'Save' : 'Add tier'}
          confirm={() => m.mutate(true)}
          cancel={() => setAsking(false)}
          busy={m.isPending}
        />
      ) : (
        <button type="submit" disabled={m.isPending}>
          {t ? 'Save' : 'Add tier'}
        </button>
      )}
      <Outcome m={m} />
      {notice}
    </form>
  );
}

/**
 * Renders no form until both the limits and the lists are there. A saved row's key holds its
 * values, so a changed figure mounts the form afresh with the new data. The adding forms are keyed
 * by list length: going from 3 awards to 4 empties the form, while a request that only waits for
 * approval adds no row and leaves the typed fields.
 */
export function Promotions() {
  const limits = useLimits();
  const p = useQuery({
    queryKey: ['promotions'],
    queryFn: () => api.get<{ awards: Award[]; tiers: Tier[] }>('promotions'),
  });
  return (
    <Loaded q={limits}>
      {(l) => (
        <Loaded q={p}>
          {(d) => (
            <>
              <LimitsLine l={l} />
              <h2>Activity awards</h2>
              {d.awards.map((a) => (
                <AwardForm key={`${a.id}:${a.activity_type}:${a.target_paise}:${a.award_paise}`} a={a} limits={l} />
              ))}
              <AwardForm key={`new-award-${d.awards.length}`} limits={l} />
              <h2>Invitation tiers</h2>
              {d.tiers.map((t) => (
                <TierForm key={`${t.id}:${t.invites}:${t.amount_paise}:${t.recharge_paise}`} t={t} limits={l} />
              ))}
              <TierForm key={`new-tier-${d.tiers.length}`} limits={l} />
            </>
          )}
        </Loaded>
      )}
    </Loaded>
  );
}
