/*
 * Turns the daily totals into three bar series over one axis of day labels. Labels and series are
 * mapped from the same array, so position keeps a bar with its day.
 */
import { BarChart } from "@mui/x-charts/BarChart";

import { marginOf } from "@kestrova/operations/admin_reports";

import type { DayTotals } from "../models/money_reports.ts";
import { colors } from "../theme.ts";

/**
 * Day and month in the device's time zone; getMonth counts from zero, so 5 March reads "5/3".
 */
function dayLabel(start: number): string {
  const day = new Date(start);
  return `${day.getDate()}/${day.getMonth() + 1}`;
}

/** Each day's fees, prizes and margin as bars: the chart library loads only with this. */
export function MoneyChart({ days }: { days: readonly DayTotals[] }) {
  return (
    <BarChart
      height={220}
      xAxis={[{ scaleType: "band", data: days.map((day) => dayLabel(day.start)) }]}
      series={[
        { label: "Entry fees", data: days.map((day) => day.entryFees), color: colors.amber },
        { label: "Prizes", data: days.map((day) => day.prizes), color: colors.blue },
        { label: "Margin", data: days.map(marginOf), color: colors.credit },
      ]}
    />
  );
}
