import { Button, CircularProgress, MenuItem, Stack, TextField } from "@mui/material";
import { useState, type ReactNode } from "react";

import type { Action } from "../hooks/use_action.ts";
import { LimitedTextField } from "./limited_text_field.tsx";
import { FORM_WIDTH, ScreenScaffold } from "./screen_scaffold.tsx";

export interface FormFieldSpec {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly inputMode?: "email" | "tel" | "numeric";
  /** Lines of a multi-line box; one line unless given. */
  readonly rows?: number;
  /** Makes the box a choice among these; a typed box unless given. */
  readonly choices?: readonly { readonly value: string; readonly label: string }[];
  /** The most characters the server keeps of it: a counter shows, typing stops there. */
  readonly limit?: number;
}

export interface OneFormProps {
  readonly title: string;
  readonly fields: readonly FormFieldSpec[];
  readonly submitLabel: string;
  /** The spinner's label while the action runs. */
  readonly busyLabel: string;
  readonly action: Action;
  readonly onSubmit: () => void;
  /** False while the stored values are still being read: a press then would write empty boxes over them. */
  readonly ready?: boolean;
  /** A part of the screen with its own button, below the form. */
  readonly children?: ReactNode;
}

/** A screen that is one form: its boxes over one button whose action is running or not. */
export function OneForm({
  title,
  fields,
  submitLabel,
  busyLabel,
  action,
  onSubmit,
  ready = true,
  children,
}: OneFormProps) {
  return (
    <ScreenScaffold title={title} bodyWidth={FORM_WIDTH}>
      <Stack spacing={2} sx={{ p: 2 }}>
        {fields.map((field) =>
          field.limit !== undefined ? (
            <LimitedTextField
              key={field.label}
              label={field.label}
              value={field.value}
              limit={field.limit}
              multiline={field.rows !== undefined}
              rows={field.rows}
              onChange={field.onChange}
            />
          ) : (
            <TextField
              key={field.label}
              label={field.label}
              value={field.value}
              select={field.choices !== undefined}
              multiline={field.rows !== undefined}
              rows={field.rows}
              slotProps={
                field.inputMode === undefined ? undefined : { htmlInput: { inputMode: field.inputMode } }
              }
              onChange={(e) => {
                field.onChange(e.target.value);
              }}
            >
              {field.choices?.map((choice) => (
                <MenuItem key={choice.value} value={choice.value}>
                  {choice.label}
                </MenuItem>
              ))}
            </TextField>
          ),
        )}
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={action.running || !ready}
          onClick={onSubmit}
        >
          {action.running ? <CircularProgress size={24} aria-label={busyLabel} /> : submitLabel}
        </Button>
        {children}
      </Stack>
    </ScreenScaffold>
  );
}

/**
 * A box's text over a stored value: the stored one (empty while it is read) until the admin types,
 * then what was typed.
 */
export function useTypedOver(stored: string | undefined): [string, (typed: string) => void] {
  const [typed, setTyped] = useState<string | null>(null);
  return [typed ?? stored ?? "", setTyped];
}
