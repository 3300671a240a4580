// The audit trail, newest first unless sorted otherwise, a page at a time, read only.
import { rupees, when } from '../format';
import { DataTable, Pager, usePagedList, type Paged } from '../table';
import { Loaded } from '../ui';

/**
 * `before` and `after` arrive as JSON text, or null where there is no value, and stay unparsed
 * until show() draws the cell.
 */
interface Entry {
  id: number;
  at: number;
  operator: string;
  action: string;
  target: string;
  address: string;
  before: string | null;
  after: string | null;
}

/** A stored value as an operator reads it: an amount kept in paise ("amountPaise", "balance_paise") in rupees. */
const valueOf = (k: string, x: unknown): [string, string] => {
  // Both tests must hold: a number, under a name ending in "Paise" or "_paise". So amountPaise
  // 12500 becomes "amount" with rupees(12500), and "balance_paise" loses its underscore too. A
  // string under such a name falls through and prints as it is.
  if (typeof x === 'number' && /(_p|P)aise$/.test(k)) return [k.replace(/_?[pP]aise$/, ''), rupees(x)];
  // Strings print without quotes; the rest goes through JSON.stringify, so a nested object reads
  // as its contents and not as "[object Object]".
  return [k, typeof x === 'string' ? x : JSON.stringify(x)];
};

const show = (json: string | null) => {
  // Null and the empty string both stop here, as JSON.parse throws on an empty string.
  if (!json) return '—';
  const v = JSON.parse(json) as Record<string, unknown>;
  return Object.entries(v)
    .map(([k, x]) => valueOf(k, x).join(': '))
    .join(', ');
};

export function AuditTrail() {
  // The hook holds the page and the sort.
  const trail = usePagedList<Paged & { entries: Entry[] }>(['audit'], 'audit?size=50');
  return (
    <Loaded q={trail.query}>
      {(d) => (
        <>
          <DataTable
            label="Audit trail"
            data={d.entries}
            empty="No operator actions yet"
            serverSort={{
              value: d.sort,
              onChange: trail.setSort,
              columns: { at: 'date', operator: 'operator', action: 'action' },
            }}
            columns={[
              { header: 'When', accessorKey: 'at', cell: (c) => when(c.getValue() as number) },
              { header: 'Who', accessorKey: 'operator' },
              { header: 'What', accessorKey: 'action' },
              { header: 'On', accessorKey: 'target' },
              { header: 'From', accessorKey: 'address' },
              { header: 'Before', accessorKey: 'before', cell: (c) => show(c.getValue() as string | null) },
              { header: 'After', accessorKey: 'after', cell: (c) => show(c.getValue() as string | null) },
            ]}
          />
          <Pager at={d} setPage={trail.setPage} label="Audit trail" />
        </>
      )}
    </Loaded>
  );
}
