import { Box, CircularProgress, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";

import { useMatchDocument } from "../hooks/use_match_document.ts";
import type { MatchDocument } from "@kestrova/operations/documents/matches";
import type { LiveResult, StoreError } from "../store/index.ts";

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

export interface LiveViewProps<T> {
  readonly result: LiveResult<T>;
  /** The spinner's label until the first delivery. */
  readonly loading: string;
  /** What the screen says when the watch fails. */
  readonly failed: (error: StoreError) => string;
  /** What the screen says instead of its body when a delivery holds nothing. */
  readonly empty?: { readonly when: (data: T) => boolean; readonly text: string };
  readonly children: (data: T) => ReactNode;
}

/** A live result's spinner, failure or empty text, else the body built from its data. */
export function LiveView<T>({ result, loading, failed, empty, children }: LiveViewProps<T>) {
  if (result.status === "loading") return <CentredSpinner label={loading} />;
  if (result.status === "error") return <CentredText colour="error.main">{failed(result.error)}</CentredText>;
  if (empty?.when(result.data) === true) return <CentredText>{empty.text}</CentredText>;
  return children(result.data);
}

export interface MatchViewProps {
  /** The match the route names. */
  readonly matchId: string;
  /** The spinner's label until the document arrives. */
  readonly loading: string;
  /** What the screen says when no match has the id (or, unless `includeDeleted`, it is deleted). */
  readonly missing: string;
  /** What the screen says when the document cannot be read, from the reason. */
  readonly failed: (message: string) => string;
  /** Whether a match marked deleted is still shown (the admin's screens); false unless given. */
  readonly includeDeleted?: boolean;
  readonly children: (match: MatchDocument) => ReactNode;
}

/** The body of a screen opened with a match's id: it reads the live document, never a copy. */
export function MatchView({
  matchId,
  loading,
  missing,
  failed,
  includeDeleted = false,
  children,
}: MatchViewProps) {
  const live = useMatchDocument(matchId);
  if (live.status === "loading") return <CentredSpinner label={loading} />;
  if (live.status === "failed") return <CentredText colour="error.main">{failed(live.message)}</CentredText>;
  if (live.status === "missing" || (!includeDeleted && live.match.status === "deleted"))
    return <CentredText>{missing}</CentredText>;
  return children(live.match);
}
