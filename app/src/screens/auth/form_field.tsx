import { TextField } from "@mui/material";
import type { ReactNode } from "react";

export interface FormFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The keyboard a phone shows for it. */
  readonly inputMode?: "tel" | "numeric";
  /** Makes it a drop-down of these options. */
  readonly children?: ReactNode;
  /**
   * The most characters the server keeps of it: typing stops there. No counter, which would load
   * with the first screen.
   */
  readonly limit?: number;
}

/** A full-width field of the sign-in forms. */
export function FormField({ label, value, onChange, inputMode, children, limit }: FormFieldProps) {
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
      slotProps={{ htmlInput: { inputMode, maxLength: limit } }}
    >
      {children}
    </TextField>
  );
}
