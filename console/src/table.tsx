// Every list of the console: a TanStack table with sorting by column and a filter over all cells.
import { useState } from 'react';
import type { ColumnDef, SortingState } from '@tanstack/react-table';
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
}: {
  data: T[];
  columns: ColumnDef<T, any>[];
  empty?: string;
  filter?: boolean;
  label: string;
  rowId?: (row: T) => string;
}) {
  const [sorting, setSorting] = useState<SortingState>([]);
  const [globalFilter, setGlobalFilter] = useState('');
  const table = useReactTable({
    data,
    columns,
    state: { sorting, globalFilter },
    getRowId: rowId,
    onSortingChange: setSorting,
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
