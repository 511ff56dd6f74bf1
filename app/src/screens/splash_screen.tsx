import { Box, Typography } from "@mui/material";
import { useEffect, useState } from "react";

import logo from "../assets/games/kestrovalogo.png";
import { route } from "../navigation/route.tsx";

export const SPLASH_DELAY_MS = 2000;

/**
 * The first screen. After the delay it turns into the routing screen in its own place on the stack,
 * so back cannot return to it, and a screen opened on top meanwhile (a tapped notification that
 * started the app) stays where it is.
 */
export function SplashScreen() {
  const [done, setDone] = useState(false);

  useEffect(() => {
    // Cleared when the splash goes away early, so nothing is navigated then.
    const timer = setTimeout(() => {
      setDone(true);
    }, SPLASH_DELAY_MS);
    return () => {
      clearTimeout(timer);
    };
  }, []);

  if (done) return route("authWrapper");
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        bgcolor: "background.default",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "20px",
      }}
    >
      <Box component="img" src={logo} alt="Kestrova" sx={{ width: "60%", display: "block" }} />
      <Typography sx={{ fontSize: 20, fontWeight: "bold" }}>Welcome</Typography>
    </Box>
  );
}
