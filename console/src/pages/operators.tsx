// The operators (admins only): the list, adding one (its set-up secret shown once), disabling and
// enabling, and changing a role, each change asked to be confirmed first.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, type Role } from '../api';
import { when } from '../format';
import { DataTable } from '../table';
import { ConfirmStep, Loaded, Outcome, useNotice } from '../ui';

interface Operator {
  /**
   * The name identifies the operator throughout: it is the row's id, the path segment of each
   * change and what `asked` is matched on.
   */
  name: string;
  role: Role;
  disabled: boolean;
  setUp: boolean;
  createdAt: number;
}
const ROLES: Role[] = ['cashier', 'support', 'admin'];
/**
 * `disabled` is tested first, so an operator disabled before ever signing in reads "disabled" and
 * not "waiting for first sign-in".
 */
const state = (o: Operator) => (o.disabled ? 'disabled' : o.setUp ? 'active' : 'waiting for first sign-in');

/** Takes the focus to its first button when it appears, so a confirming step goes on from the key that asked for it. */
function FocusFirst({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // The empty dependency list makes this run on mounting only. Later renders, such as the one when
  // the change becomes busy, leave the focus where the user has put it.
  useEffect(() => ref.current?.querySelector('button')?.focus(), []);
  return <div ref={ref}>{children}</div>;
}

/** A change waiting for its confirmation. */
type Asked = { name: string; disable: boolean } | { name: string; role: Role };

/**
 * A change takes two steps: RowActions puts it in `asked`, which swaps that row's controls for a
 * ConfirmStep, and only confirming there runs the mutation. The list is not edited locally; after
 * a success it is read again.
 */
export function Operators() {
  const qc = useQueryClient();
  const list = useQuery({ queryKey: ['operators'], queryFn: () => api.get<{ operators: Operator[] }>('operators') });
  // One value for the whole table, so at most one question is open: asking on a second row
  // replaces the first row's question, and nothing has been sent for it.
  const [asked, setAsked] = useState<Asked | null>(null);
  const { say, clear, notice } = useNotice();
  // The same mutation serves role changes and enabling or disabling. `onMutate` clears the last
  // notice before each request, so an old success message can't stand beside a new error.
  const change = useMutation({
    // The presence of `role` tells the two shapes of Asked apart. { name: 'ops1', role: 'support'
    // } posts the role to operators/ops1/role, while { name: 'ops1', disable: false } posts to
    // operators/ops1/enable with no body.
    mutationFn: (a: Asked) =>
      'role' in a
        ? api.post<{ message: string }>(`operators/${a.name}/role`, { role: a.role })
        : api.post<{ message: string }>(`operators/${a.name}/${a.disable ? 'disable' : 'enable'}`),
    onMutate: clear,
    onSuccess: (r) => {
      say(r.message);
      void qc.invalidateQueries({ queryKey: ['operators'] });
    },
    // Closes the question after a failure as well; the error stays visible through Outcome above
    // the table, and the operator has to ask again to retry.
    onSettled: () => setAsked(null),
  });
  // Splits on the same test as the request, so the words shown and the call made describe the same
  // change. A third shape of Asked would need a branch in both, and in the button's label below.
  const question = (a: Asked) =>
    'role' in a
      ? `Give ${a.name} the ${a.role} role? It takes effect on ${a.name}'s next request.`
      : a.disable
        ? `Disable ${a.name}? Their sessions end at once and they cannot sign in until enabled.`
        : `Enable ${a.name}? They can sign in again.`;
  return (
    <>
      <AddOperator />
      <h2>All operators</h2>
      {notice}
      <Outcome m={change} />
      <Loaded q={list}>
        {(d) => (
          <DataTable
            label="Operators"
            data={d.operators}
            filter={false}
            rowId={(o) => o.name}
            columns={[
              { header: 'Name', accessorKey: 'name' },
              { header: 'Role', accessorKey: 'role' },
              { header: 'State', accessorFn: state },
              { header: 'Made', accessorKey: 'createdAt', cell: (c) => when(c.getValue() as number) },
              {
                id: 'actions',
                header: 'Actions',
                enableSorting: false,
                // Only the row named in `asked` shows the question. Its RowActions is unmounted
                // meanwhile, so after a cancel the role picker starts again from the operator's
                // current role.
                cell: ({ row }) =>
                  asked?.name === row.original.name ? (
                    <FocusFirst>
                      <ConfirmStep
                        title={`Confirm the change to ${asked.name}`}
                        question={question(asked)}
                        label={'role' in asked ? 'Change role' : asked.disable ? 'Disable' : 'Enable'}
                        busy={change.isPending}
                        confirm={() => change.mutate(asked)}
                        cancel={() => setAsked(null)}
                      />
                    </FocusFirst>
                  ) : (
                    <RowActions o={row.original} busy={change.isPending} ask={setAsked} />
                  ),
              },
            ]}
          />
        )}
      </Loaded>
    </>
  );
}

function RowActions({ o, busy, ask }: { o: Operator; busy: boolean; ask: (a: Asked) => void }) {
  // Starts at the current role, which keeps "Change role" disabled until a different one is
  // picked. Picking sends nothing; the button only passes the choice up through `ask`.
  const [picked, setPicked] = useState<Role>(o.role);
  return (
    <>
      <label className="inline">
        New role for {o.name}
        <select value={picked} onChange={(e) => setPicked(e.target.value as Role)}>
          {ROLES.map((r) => (
            <option key={r}>{r}</option>
          ))}
        </select>
      </label>{' '}
      <button type="button" disabled={picked === o.role || busy} onClick={() => ask({ name: o.name, role: picked })}>
        Change role
      </button>{' '}
      <button
        type="button"
        className={o.disabled ? undefined : 'danger'}
        disabled={busy}
        onClick={() => ask({ name: o.name, disable: !o.disabled })}
      >
        {o.disabled ? `Enable ${o.name}` : `Disable ${o.name}`}
      </button>
    </>
  );
}

/**
 * Submitting the form only opens the question, once the browser has checked the name against its
 * pattern; the confirm button sends the request. This component is separate from the list and
 * reaches it only through the shared 'operators' query key.
 */
function AddOperator() {
  const qc = useQueryClient();
  // Lower-cased as it is typed, so "OPS1" becomes "ops1" and meets the pattern, which accepts no
  // capitals.
  const [name, setName] = useState('');
  const [role, setRole] = useState<Role>('cashier');
  const [asking, setAsking] = useState(false);
  const add = useMutation({
    // The secret is kept nowhere but in this mutation's `data`, which SetUpSecret is drawn from.
    // Whatever resets the mutation or unmounts the component loses it.
    mutationFn: () => api.post<{ operator: Operator; setupSecret: string }>('operators', { name: name.trim(), role }),
    onSuccess: () => {
      // Cleared on success only, so after a refusal the name is still there to correct.
      setName('');
      void qc.invalidateQueries({ queryKey: ['operators'] });
    },
    onSettled: () => setAsking(false),
  });
  return (
    <section aria-labelledby="add-operator">
      <h2 id="add-operator">Add an operator</h2>
      <form
        className="inline"
        aria-label="New operator"
        onSubmit={(e) => {
          e.preventDefault();
          // Drops the previous answer, so the last operator's secret leaves the screen as soon as
          // another is submitted, even if that one is then cancelled.
          add.reset();
          setAsking(true);
        }}
      >
        <label>
          Name
          <input
            value={name}
            pattern="[a-z][a-z0-9._\-]{1,31}"
            title="2 to 32 lower-case letters, digits, dots, underscores or hyphens, starting with a letter"
            onChange={(e) => setName(e.target.value.toLowerCase())}
            required
          />
        </label>
        <label>
          Role
          <select value={role} onChange={(e) => setRole(e.target.value as Role)}>
            {ROLES.map((r) => (
              <option key={r}>{r}</option>
            ))}
          </select>
        </label>
        {asking ? (
          <FocusFirst>
            <ConfirmStep
              title="Confirm the new operator"
              question={`Add ${name.trim()} as ${role}?`}
              label="Add operator"
              busy={add.isPending}
              confirm={() => add.mutate()}
              cancel={() => setAsking(false)}
            />
          </FocusFirst>
        ) : (
          <button>Add</button>
        )}
      </form>
      <Outcome m={add} />
      {add.data && <SetUpSecret name={add.data.operator.name} secret={add.data.setupSecret} />}
    </section>
  );
}

/** The set-up secret, from the answer that made the operator: it is never shown again, not even here after a reload. */
function SetUpSecret({ name, secret }: { name: string; secret: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // Moves the focus to the notice when a secret appears, so a screen reader goes to it. A div
  // takes focus from script only because of its tabIndex of -1, which also keeps it out of the Tab
  // order.
  useEffect(() => ref.current?.focus(), [secret]);
  return (
    <div className="notice" role="status" tabIndex={-1} ref={ref}>
      <p>
        {name} was added. Their one-time set-up secret: <code className="secret">{secret}</code>
      </p>
      <p className="small">
        Give it to {name} by a safe channel now: it is shown this once and never again. They open the console, choose
        &quot;First sign-in&quot; and enter their name, this secret and a new password.
      </p>
    </div>
  );
}
