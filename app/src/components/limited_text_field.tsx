import { Box, TextField, type TextFieldProps } from "@mui/material";

export type LimitedTextFieldProps = Omit<TextFieldProps, "value" | "onChange" | "helperText"> & {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The most characters the field may hold: what the server accepts for it. */
  readonly limit: number;
  /** A hint beside the counter. */
  readonly hint?: string;
};

/** The counter's words once the field is full, so the limit reads as a sentence, not only as digits. */
export function limitInWords(limit: number): string {
  return `At most ${limit} characters`;
}

/**
 * A text box that knows its limit: the count of characters typed sits under it, and typing or
 * pasting past the limit stops at it, so nothing typed is refused later for its length.
 */
export function LimitedTextField({
  value,
  onChange,
  limit,
  hint,
  slotProps,
  ...field
}: LimitedTextFieldProps) {
  const full = value.length >= limit;
  return (
    <TextField
      {...field}
      value={value}
      onChange={(event) => {
        onChange(event.target.value.slice(0, limit));
      }}
      slotProps={{
        ...slotProps,
        htmlInput: { ...(slotProps?.htmlInput as object | undefined), maxLength: limit },
      }}
      helperText={
        <Box component="span" sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
          <span>{full ? limitInWords(limit) : (hint ?? " ")}</span>
          <span>{`${value.length}/${limit}`}</span>
        </Box>
      }
    />
  );
}
