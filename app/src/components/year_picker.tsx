import { MenuItem, TextField } from "@mui/material";

import { financialYear } from "@kestrova/operations/winnings_statement";

/** The financial years on offer: this one and the `earlier` before it, newest first. */
export function recentYears(current: number, earlier: number): number[] {
  return Array.from({ length: earlier + 1 }, (_, back) => current - back);
}

/** A choice of financial year, by the year its April falls in, labelled "2025-26". */
export function YearPicker({
  years,
  value,
  onChange,
}: {
  years: readonly number[];
  value: number;
  onChange: (startYear: number) => void;
}) {
  return (
    <TextField
      select
      label="Financial year"
      value={value}
      onChange={(event) => {
        onChange(Number(event.target.value));
      }}
    >
      {years.map((year) => (
        <MenuItem key={year} value={year}>
          {financialYear(year).label}
        </MenuItem>
      ))}
    </TextField>
  );
}
