import { Button, Stack } from "@mui/material";
import type { ReactNode } from "react";

import type { LivePage, Row } from "../hooks/use_live_page.ts";
import { CentredSpinner, CentredText } from "./screen_states.tsx";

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
