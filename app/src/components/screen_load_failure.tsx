import { Box, Button, Typography } from "@mui/material";
import { useEffect, useState } from "react";

import { useServices } from "../platform/services.tsx";
import { ScreenScaffold } from "./screen_scaffold.tsx";

export const SCREEN_LOAD_FAILED_TEXT = "This screen could not be loaded: check your connection";
export const NEWER_BUILD_TEXT = "A new version of Kestrova is out. Reload to use it.";

/**
 * Shown in place of a screen whose code could not be fetched, inside whatever frame it was opened
 * in, so the tabs, the title bar's back and everything around it keep working.
 */
export function ScreenLoadFailure({ retry }: { readonly retry: () => void }) {
  const { appBuild } = useServices();
  const [newerBuild, setNewerBuild] = useState(false);

  useEffect(() => {
    let shown = true;
    // A file the running build names may be gone because another build is served now; then only a
    // reload helps. A failed question means no connection, and Retry is the way on.
    appBuild.newerBuildServed().then(
      (newer) => {
        if (shown) setNewerBuild(newer);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [appBuild]);

  return (
    <ScreenScaffold title="Kestrova" padding={2}>
      <Box
        role="alert"
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2,
          mt: 6,
          textAlign: "center",
        }}
      >
        <Typography>{SCREEN_LOAD_FAILED_TEXT}</Typography>
        <Button variant="contained" onClick={retry}>
          Retry
        </Button>
        {newerBuild && (
          <>
            <Typography>{NEWER_BUILD_TEXT}</Typography>
            <Button
              variant="outlined"
              onClick={() => {
                appBuild.reload();
              }}
            >
              Reload
            </Button>
          </>
        )}
      </Box>
    </ScreenScaffold>
  );
}
