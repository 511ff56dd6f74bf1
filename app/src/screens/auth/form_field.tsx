import { FormControl, InputLabel, OutlinedInput } from "@mui/material";
import { useId } from "react";

export interface FormFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The keyboard a phone shows for it. */
  readonly inputMode?: "tel" | "numeric";
  /** The most characters the server keeps of it: typing stops there (a counter would load with the first screen). */
  readonly limit?: number;
}

/**
 * A full-width text field of the sign-in forms. Built from the outlined input alone: `TextField`
 * brings every input variant and the drop-down machinery into the first load.
 */
export function FormField({ label, value, onChange, inputMode, limit }: FormFieldProps) {
  const id = useId();
  return (
    <FormControl fullWidth margin="normal" variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        type={inputMode === "tel" ? "tel" : undefined}
        onChange={(event) => {
          onChange(event.target.value);
        }}
        inputProps={{ inputMode, maxLength: limit }}
      />
    </FormControl>
  );
}
