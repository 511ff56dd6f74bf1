import { Box } from "@mui/material";
import { useSyncExternalStore, type ReactNode } from "react";

import { colors } from "../theme.ts";

export const PHONE_MAX_WIDTH = 480;

// The admin console widens the frame on a laptop and says how wide its rail is, so that the frame,
// the notices and the floating buttons keep to the content area. Kept here, in the first load, as
// a few lines: the console itself loads with the admin screens.
let railWidth = 0;
let wideClaims = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Widens the frame while the caller is shown (from the console's breakpoint up); returns the release. */
export function claimWideFrame(rail: number): () => void {
  wideClaims++;
  railWidth = rail;
  changed();
  return () => {
    wideClaims--;
    if (wideClaims === 0) railWidth = 0;
    changed();
  };
}

/** The width of the console's rail at the left of the page, 0 when none shows. */
export function useRailWidth(): number {
  return useSyncExternalStore(subscribe, () => railWidth);
}

function useWideFrame(): boolean {
  return useSyncExternalStore(subscribe, () => wideClaims > 0);
}

/** Keeps the app in a phone-width column on wide screens, unless the admin console takes the width. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  const wide = useWideFrame();
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: colors.backdrop, display: "flex", justifyContent: "center" }}>
      <Box
        sx={{
          width: "100%",
          maxWidth: wide ? "none" : PHONE_MAX_WIDTH,
          minHeight: "100dvh",
          bgcolor: colors.page,
          position: "relative",
          // "clip", not "hidden": a hidden overflow would make this box the scroll container of every
          // sticky title bar inside it, and the bars would scroll away with the page.
          overflowX: "clip",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
