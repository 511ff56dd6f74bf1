import {
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TableSortLabel,
} from "@mui/material";
import { useMemo, useState, type ReactNode } from "react";

import type { Row } from "../hooks/use_live_page.ts";

/** One column of a console table: its heading, its cell and, when it sorts, the value it sorts by. */
export interface TableColumn<T> {
  readonly label: string;
  readonly cell: (value: T, id: string) => ReactNode;
  readonly sortBy?: (value: T) => number | string | null;
}

export interface SortOrder {
  readonly column: string;
  readonly direction: "asc" | "desc";
}

function compare(a: number | string | null, b: number | string | null): number {
  // Rows without a value keep to the end, whichever way the column is sorted.
  if (a === null || b === null) return 0;
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortRows<T>(
  rows: readonly Row<T>[],
  column: TableColumn<T> | undefined,
  direction: SortOrder["direction"],
) {
  const sortBy = column?.sortBy;
  if (sortBy === undefined) return rows;
  const sign = direction === "asc" ? 1 : -1;
  return [...rows].sort((a, b) => {
    const av = sortBy(a.value);
    const bv = sortBy(b.value);
    if (av === null || bv === null) return (av === null ? 1 : 0) - (bv === null ? 1 : 0);
    return sign * compare(av, bv);
  });
}

export interface ConsoleTableProps<T> {
  readonly label: string;
  readonly columns: readonly TableColumn<T>[];
  readonly rows: readonly Row<T>[];
  /** The order the rows arrive in, until the admin sorts by another column. */
  readonly initialOrder: SortOrder;
  readonly selected: string | null;
  readonly onSelect: (id: string) => void;
}

/** A laptop's list: one row per item, sortable by its columns' headings; a row opens its detail. */
export function ConsoleTable<T>({
  label,
  columns,
  rows,
  initialOrder,
  selected,
  onSelect,
}: ConsoleTableProps<T>) {
  const [order, setOrder] = useState<SortOrder>(initialOrder);
  const sorted = useMemo(
    () =>
      sortRows(
        rows,
        columns.find((column) => column.label === order.column),
        order.direction,
      ),
    [rows, columns, order],
  );
  return (
    <TableContainer>
      <Table size="small" aria-label={label} stickyHeader>
        <TableHead>
          <TableRow>
            {columns.map((column) => (
              <TableCell
                key={column.label}
                sortDirection={order.column === column.label ? order.direction : false}
              >
                {column.sortBy === undefined ? (
                  column.label
                ) : (
                  <TableSortLabel
                    active={order.column === column.label}
                    direction={order.column === column.label ? order.direction : "asc"}
                    onClick={() => {
                      setOrder((now) => ({
                        column: column.label,
                        direction: now.column === column.label && now.direction === "asc" ? "desc" : "asc",
                      }));
                    }}
                  >
                    {column.label}
                  </TableSortLabel>
                )}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {sorted.map((row) => (
            <TableRow
              key={row.id}
              hover
              selected={row.id === selected}
              onClick={() => {
                onSelect(row.id);
              }}
              sx={{ cursor: "pointer" }}
            >
              {columns.map((column) => (
                <TableCell key={column.label}>{column.cell(row.value, row.id)}</TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
