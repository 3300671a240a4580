// Every list of the console: a TanStack table with sorting by column and a filter over all cells;
// for the long lists the service sorts and pages, the headers ask it and a pager moves through.
import { useState } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { ColumnDef, SortingState, Updater } from '@tanstack/react-table';
import { api } from './api';
import {
  flexRender,
  getCoreRowModel,
  getFilteredRowModel,
  getSortedRowModel,
  useReactTable,
} from '@tanstack/react-table';

/**
 * `rowId` keeps a row's own state (a half-done action) with its record when rows above it go;
 * without it rows are known by position.
 */
export function DataTable<T>({
  data,
  columns,
  empty = 'Nothing here',
  filter = true,
  label,
  rowId,
  serverSort,
}: {
  data: T[];
  columns: ColumnDef<T, any>[];
  empty?: string;
  filter?: boolean;
  label: string;
  rowId?: (row: T) => string;
  /** The service sorts: only the columns named here sort, each by its sort name's start. */
  serverSort?: ServerSort;
}) {
  const [localSorting, setLocalSorting] = useState<SortingState>([]);
  const [globalFilter, setGlobalFilter] = useState('');
  const sorting = serverSort ? sortingOf(serverSort) : localSorting;
  const onSortingChange = (u: Updater<SortingState>) => {
    const next = typeof u === 'function' ? u(sorting) : u;
    if (!serverSort) return setLocalSorting(next);
    const first = next[0];
    serverSort.onChange(first ? `${serverSort.columns[first.id]}-${first.desc ? 'desc' : 'asc'}` : '');
  };
  const table = useReactTable({
    data,
    columns: serverSort
      ? columns.map((c) => ({ ...c, enableSorting: sortColumn(c) in serverSort.columns }) as ColumnDef<T, any>)
      : columns,
    state: { sorting, globalFilter },
    getRowId: rowId,
    manualSorting: serverSort !== undefined,
    onSortingChange,
    onGlobalFilterChange: setGlobalFilter,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
  });
  const rows = table.getRowModel().rows;
  return (
    <div className="table">
      {filter && data.length > 0 && (
        <input
          className="filter"
          placeholder="Filter"
          aria-label={`Filter ${label}`}
          value={globalFilter}
          onChange={(e) => setGlobalFilter(e.target.value)}
        />
      )}
      <table aria-label={label}>
        <thead>
          {table.getHeaderGroups().map((g) => (
            <tr key={g.id}>
              {g.headers.map((h) => {
                const title = flexRender(h.column.columnDef.header, h.getContext());
                // a sortable header is a button, so the keyboard sorts as the pointer does
                if (!h.column.getCanSort() || !h.column.columnDef.header) return <th key={h.id}>{title}</th>;
                const sorted = h.column.getIsSorted();
                return (
                  <th
                    key={h.id}
                    className="sortable"
                    aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : 'none'}
                  >
                    <button type="button" className="sort" onClick={h.column.getToggleSortingHandler()}>
                      {title}
                      <span aria-hidden>{sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}</span>
                    </button>
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.id}>
              {r.getVisibleCells().map((c) => (
                <td key={c.id}>{flexRender(c.column.columnDef.cell, c.getContext())}</td>
              ))}
            </tr>
          ))}
          {rows.length === 0 && (
            <tr>
              <td colSpan={columns.length} className="empty">
                {empty}
              </td>
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}

/** A list's sort as the service names it ("date-desc"), and the columns (by id) that sort by which start. */
export interface ServerSort {
  value: string;
  onChange: (sort: string) => void;
  columns: Record<string, string>;
}
const sortColumn = (c: ColumnDef<any, any>) =>
  c.id ?? ('accessorKey' in c && typeof c.accessorKey === 'string' ? c.accessorKey : '');
function sortingOf(s: ServerSort): SortingState {
  const m = /^(.*)-(asc|desc)$/.exec(s.value);
  const id = m && Object.keys(s.columns).find((k) => s.columns[k] === m[1]);
  return id ? [{ id, desc: m[2] === 'desc' }] : [];
}

/** One page of a list the service counts, sorts and pages. */
export interface Paged {
  total: number;
  page: number;
  size: number;
  sort: string;
}

/**
 * A list read a page at a time from `path` (which may carry a query already), in the order the
 * service is asked for; a new sort starts again at the first page.
 */
export function usePagedList<A extends Paged>(key: unknown[], path: string, enabled = true, refetchInterval?: number) {
  const [page, setPage] = useState(1);
  const [sort, setSortName] = useState('');
  const sep = path.includes('?') ? '&' : '?';
  const query = useQuery({
    queryKey: [...key, page, sort],
    queryFn: () => api.get<A>(`${path}${sep}page=${page}${sort ? `&sort=${sort}` : ''}`),
    placeholderData: keepPreviousData,
    enabled,
    refetchInterval,
  });
  const setSort = (s: string) => {
    setSortName(s);
    setPage(1);
  };
  return { query, page, setPage, sort, setSort, reset: () => setSort('') };
}

/** "Rows x–y of total", with the previous and next pages. */
export function Pager({ at, setPage, label }: { at: Paged; setPage: (page: number) => void; label: string }) {
  if (at.total === 0) return null;
  const first = (at.page - 1) * at.size + 1;
  const last = Math.min(at.page * at.size, at.total);
  return (
    <nav className="pager" aria-label={`Pages of ${label}`}>
      <span>{first > at.total ? `No rows here, of ${at.total}` : `Rows ${first}–${last} of ${at.total}`}</span>{' '}
      <button type="button" onClick={() => setPage(at.page - 1)} disabled={at.page <= 1}>
        Previous
      </button>{' '}
      <button type="button" onClick={() => setPage(at.page + 1)} disabled={last >= at.total}>
        Next
      </button>
    </nav>
  );
}
