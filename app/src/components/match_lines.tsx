import { Typography } from "@mui/material";

/** A small orange text of at most two lines, cut with an ellipsis: a match's prize information. */
export function PrizeInfoLine({ text }: { readonly text: string | null }) {
  if (text === null || text === "") return null;
  return (
    <Typography
      variant="body2"
      color="warning"
      sx={{
        display: "-webkit-box",
        "-webkit-line-clamp": "2",
        "-webkit-box-orient": "vertical",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {text}
    </Typography>
  );
}

export interface OptionalLineProps {
  readonly label: string;
  readonly value: string | null;
  /** The size of the lines around it; a card's small print unless given. */
  readonly variant?: "body1" | "body2";
}

/** "Label: value", shown only when the value is not empty. */
export function OptionalLine({ label, value, variant = "body2" }: OptionalLineProps) {
  if (value === null || value === "") return null;
  return <Typography variant={variant}>{`${label}${value}`}</Typography>;
}

/** How a match's entries are named by its team size: "Solo 1", "Duo 2", "Squad 3". */
export function teamSizeLabel(teamSize: number): string {
  if (teamSize === 1) return "Solo";
  return teamSize === 2 ? "Duo" : "Squad";
}
