import { TextField } from "@mui/material";
import type { ReactNode } from "react";

import { LimitedTextField } from "../../components/limited_text_field.tsx";

export interface FormFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The keyboard a phone shows for it. */
  readonly inputMode?: "tel" | "numeric";
  /** Makes it a drop-down of these options. */
  readonly children?: ReactNode;
  /** The most characters the server keeps of it: a counter shows, typing stops there. */
  readonly limit?: number;
}

/** A full-width field of the sign-in forms. */
export function FormField({ label, value, onChange, inputMode, children, limit }: FormFieldProps) {
  if (limit !== undefined) {
    return (
      <LimitedTextField
        label={label}
        fullWidth
        margin="normal"
        value={value}
        limit={limit}
        onChange={onChange}
        slotProps={{ htmlInput: { inputMode } }}
      />
    );
  }
  return (
    <TextField
      label={label}
      fullWidth
      margin="normal"
      value={value}
      select={children !== undefined}
      type={inputMode === "tel" ? "tel" : undefined}
      onChange={(event) => {
        onChange(event.target.value);
      }}
      slotProps={{ htmlInput: { inputMode } }}
    >
      {children}
    </TextField>
  );
}
