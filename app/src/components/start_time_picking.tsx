// The admin's calendar and clock for a match's start; loaded only with the admin match screens.
import { Button, DialogActions, DialogTitle } from "@mui/material";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { MultiSectionDigitalClock } from "@mui/x-date-pickers/MultiSectionDigitalClock";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import dayjs, { type Dayjs } from "dayjs";
import { useState } from "react";

import { formatFullDateTime } from "../helpers/dates.ts";
import { LAST_START_DAY, startTimeOf } from "../helpers/match_form.ts";
import type { NavigatorHandle } from "../navigation/navigator.tsx";
import { Timestamp } from "../store/index.ts";

interface PickerDialogProps {
  readonly opensOn: Date;
  readonly close: (picked: Date | null) => void;
}

function PickerActions({ onCancel, onAccept }: { onCancel: () => void; onAccept: () => void }) {
  return (
    <DialogActions>
      <Button onClick={onCancel}>Cancel</Button>
      <Button variant="contained" onClick={onAccept}>
        OK
      </Button>
    </DialogActions>
  );
}

function DayDialog({ opensOn, firstDay, close }: PickerDialogProps & { readonly firstDay: Date }) {
  const [day, setDay] = useState<Dayjs>(dayjs(opensOn));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <DialogTitle>Select date</DialogTitle>
      <DateCalendar
        reduceAnimations
        value={day}
        onChange={(value) => {
          if (value !== null) setDay(value);
        }}
        minDate={dayjs(firstDay)}
        maxDate={dayjs(LAST_START_DAY)}
      />
      <PickerActions
        onCancel={() => {
          close(null);
        }}
        onAccept={() => {
          close(day.toDate());
        }}
      />
    </LocalizationProvider>
  );
}

function TimeDialog({ opensOn, close }: PickerDialogProps) {
  const [time, setTime] = useState<Dayjs>(dayjs(opensOn));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <DialogTitle>Select time</DialogTitle>
      <MultiSectionDigitalClock
        ampm={false}
        views={["hours", "minutes"]}
        timeSteps={{ minutes: 1 }}
        value={time}
        onChange={(value) => {
          if (value !== null) setTime(value);
        }}
        sx={{ justifyContent: "center", px: 2 }}
      />
      <PickerActions
        onCancel={() => {
          close(null);
        }}
        onAccept={() => {
          close(time.toDate());
        }}
      />
    </LocalizationProvider>
  );
}

/**
 * A calendar from today to 1 January 2030, opening on `opensOn` (today when that lies before),
 * then a clock opening on the current time. Null when either is cancelled or dismissed.
 */
export async function pickStartTime(
  navigator: NavigatorHandle,
  now: Date,
  opensOn: Date | null = null,
): Promise<Date | null> {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const firstShown =
    opensOn === null || opensOn < today ? today : opensOn > LAST_START_DAY ? LAST_START_DAY : opensOn;
  const day = await navigator.showDialog<Date | null>((close) => (
    <DayDialog opensOn={firstShown} firstDay={today} close={close} />
  ));
  if (day === null || day === undefined) return null;
  const time = await navigator.showDialog<Date | null>((close) => <TimeDialog opensOn={now} close={close} />);
  if (time === null || time === undefined) return null;
  return startTimeOf(day, time);
}

/** The start-time button's text: the time as "2025-03-01 18:30:00.000", or the call to choose one. */
export function startTimeLabel(startTime: Date | null): string {
  return startTime === null ? "Select Start Time" : formatFullDateTime(Timestamp.fromDate(startTime));
}
