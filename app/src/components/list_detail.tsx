import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** A laptop's list with the chosen item's detail beside it, which stays in view while the list scrolls. */
export function ListDetail({
  list,
  detail,
  label,
}: {
  list: ReactNode;
  detail: ReactNode | null;
  label: string;
}) {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr) minmax(320px, 380px)", gap: 2, p: 2 }}>
      <Box sx={{ minWidth: 0 }}>{list}</Box>
      <Box component="aside" aria-label={label} sx={{ position: "sticky", top: 80, alignSelf: "start" }}>
        {detail ?? (
          <Typography sx={{ color: "text.secondary", p: 2 }}>Choose a row to see it here.</Typography>
        )}
      </Box>
    </Box>
  );
}
