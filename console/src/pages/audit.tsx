// The audit trail, newest first, read only; and the list of operators (made and disabled from the shell).
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { api } from '../api';
import { when } from '../format';
import { DataTable } from '../table';
import { Loaded, Spinner } from '../ui';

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

const show = (json: string | null) => {
  if (!json) return '—';
  const v = JSON.parse(json) as Record<string, unknown>;
  return Object.entries(v)
    .map(([k, x]) => `${k}: ${typeof x === 'string' ? x : JSON.stringify(x)}`)
    .join(', ');
};

export function AuditTrail() {
  const pages = useInfiniteQuery({
    queryKey: ['audit'],
    queryFn: ({ pageParam }) => api.get<{ entries: Entry[] }>(`audit${pageParam ? `?before=${pageParam}` : ''}`),
    initialPageParam: 0,
    getNextPageParam: (last) => (last.entries.length === 200 ? last.entries[last.entries.length - 1].id : undefined),
  });
  if (pages.isPending) return <Spinner />;
  if (pages.isError && pages.data === undefined)
    return (
      <p className="error" role="alert">
        {pages.error.message}
      </p>
    );
  const entries = pages.data.pages.flatMap((p) => p.entries);
  return (
    <>
      <DataTable
        label="Audit trail"
        data={entries}
        empty="No operator actions yet"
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
      {pages.hasNextPage && (
        <button onClick={() => void pages.fetchNextPage()} disabled={pages.isFetchingNextPage}>
          Older entries
        </button>
      )}
    </>
  );
}

interface Operator {
  name: string;
  role: string;
  disabled: boolean;
  setUp: boolean;
  createdAt: number;
}

export function Operators() {
  const list = useQuery({ queryKey: ['operators'], queryFn: () => api.get<{ operators: Operator[] }>('operators') });
  return (
    <>
      <p className="small">
        Operators are made and disabled from the shell:{' '}
        <code>admin.ts operator add &lt;name&gt; --role cashier|support|admin</code>,{' '}
        <code>admin.ts operator disable &lt;name&gt;</code>.
      </p>
      <Loaded q={list}>
        {(d) => (
          <DataTable
            label="Operators"
            data={d.operators}
            filter={false}
            columns={[
              { header: 'Name', accessorKey: 'name' },
              { header: 'Role', accessorKey: 'role' },
              {
                header: 'State',
                accessorFn: (o) => (o.disabled ? 'disabled' : o.setUp ? 'active' : 'waiting for first sign-in'),
              },
              { header: 'Made', accessorKey: 'createdAt', cell: (c) => when(c.getValue() as number) },
            ]}
          />
        )}
      </Loaded>
    </>
  );
}
