import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";

import { useNavigator } from "../navigation/navigator.tsx";

/** Stands in for a screen that is not built yet, so that no button is dead. */
export function ComingSoon({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <Box>
      <AppBar>
        <Toolbar>
          {navigator.canPop() && (
            <IconButton
              edge="start"
              aria-label="Back"
              onClick={() => {
                navigator.pop();
              }}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6">{title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 4, textAlign: "center" }}>
        <Typography color="text.secondary">Coming soon</Typography>
      </Box>
    </Box>
  );
}
