import AddIcon from "@mui/icons-material/Add";
import { Fab } from "@mui/material";

import { PHONE_MAX_WIDTH, useRailWidth } from "./phone_frame.tsx";

/** The floating add button of a list screen, at the bottom right of the phone column at any width. */
export function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  // Beside the console's rail the page is the content area, so the button keeps to its corner.
  const wide = useRailWidth() > 0;
  return (
    <Fab
      color="primary"
      aria-label={label}
      onClick={onClick}
      sx={{
        position: "fixed",
        bottom: 24,
        right: wide ? 24 : `max(24px, calc((100vw - ${PHONE_MAX_WIDTH}px) / 2 + 24px))`,
      }}
    >
      <AddIcon />
    </Fab>
  );
}
