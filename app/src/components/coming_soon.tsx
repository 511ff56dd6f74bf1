import { Typography } from "@mui/material";

import { ScreenScaffold } from "./screen_scaffold.tsx";

/** Stands in for a screen that is not built yet, so that no button is dead. */
export function ComingSoon({ title }: { title: string }) {
  return (
    <ScreenScaffold title={title} padding={4}>
      <Typography color="text.secondary" sx={{ textAlign: "center" }}>
        Coming soon
      </Typography>
    </ScreenScaffold>
  );
}
