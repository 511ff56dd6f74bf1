import { Box, Button, CircularProgress, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";

import type { LivePage, Row } from "../hooks/use_live_page.ts";

/** Centred text in the middle of a screen's body: an empty list, a failure, a report's state. */
export function CentredText({ children, colour }: { children: ReactNode; colour?: string }) {
  return (
    <Box sx={{ minHeight: "50dvh", display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      <Typography sx={{ color: colour ?? "text.secondary", textAlign: "center" }}>{children}</Typography>
    </Box>
  );
}

/** A spinner in the middle of a screen's body; with `say`, its label also shows beneath it. */
export function CentredSpinner({ label = "Loading", say = false }: { label?: string; say?: boolean }) {
  return (
    <Stack spacing={2} sx={{ minHeight: "50dvh", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label={label} />
      {say && <Typography sx={{ color: "text.secondary" }}>{label}…</Typography>}
    </Stack>
  );
}

export interface LiveListProps<T> {
  readonly page: LivePage<T>;
  /** Shown when nothing is listed. */
  readonly empty: string;
  readonly children: (row: Row<T>) => ReactNode;
}

/** A live list's spinner, failure, empty text or rows, with "Load more" while more rows exist. */
export function LiveList<T>({ page, empty, children }: LiveListProps<T>) {
  if (page.status === "loading") return <CentredSpinner />;
  if (page.status === "error")
    return <CentredText colour="error.main">{`Error: ${page.message}`}</CentredText>;
  if (page.rows.length === 0) return <CentredText>{empty}</CentredText>;
  return (
    <Stack spacing={1.5} sx={{ p: 1.5 }}>
      {page.rows.map((row) => children(row))}
      {page.hasMore && (
        <Button variant="outlined" onClick={page.loadMore}>
          Load more
        </Button>
      )}
    </Stack>
  );
}
