import { Box } from "@mui/material";
import { useEffect, useState } from "react";

import { FullScreenSpinner } from "../../components/full_screen_spinner.tsx";
import { fetchAccountRole } from "../../hooks/account_role.ts";
import { route } from "../../navigation/route.tsx";
import { useServices, type SignedInUser } from "../../platform/services.tsx";

type Destination = "register" | "admin" | "player";

/** One delivery of the sign-in state; a new object for every delivery, so each one routes afresh. */
interface SignInState {
  readonly user: SignedInUser | null;
}

interface Routed {
  readonly state: SignInState;
  readonly destination: Destination;
}

function destinationForRole(role: string | null): Destination {
  if (role === null) return "register";
  return role === "admin" ? "admin" : "player";
}

function DestinationScreen({ destination }: { destination: Destination }) {
  if (destination === "admin") return route("adminDashboard");
  if (destination === "player") return route("mainNavigation");
  return route("register");
}

/**
 * Routes by sign-in state and the user record's role. While a new state is being routed the last
 * destination stays mounted under the spinner: a registration in progress must survive the
 * sign-in it causes, or its result would be lost.
 */
export function AuthWrapper() {
  const { signIn, store } = useServices();
  const [state, setState] = useState<SignInState | null>(null);
  const [routed, setRouted] = useState<Routed | null>(null);
  const [shown, setShown] = useState<Destination | null>(null);

  useEffect(
    () =>
      signIn.onAuthStateChanged((user) => {
        setState({ user });
      }),
    [signIn],
  );

  useEffect(() => {
    const user = state?.user ?? null;
    if (state === null || user === null) return;
    let current = true;
    fetchAccountRole(store, user.uid).then(
      (role) => {
        if (current) setRouted({ state, destination: destinationForRole(role) });
      },
      () => {
        // An unreadable record counts as a missing one: registering again creates it.
        if (current) setRouted({ state, destination: "register" });
      },
    );
    return () => {
      current = false;
    };
  }, [state, store]);

  let settled: Destination | null = null;
  if (state?.user === null) settled = "register";
  else if (state !== null && routed?.state === state) settled = routed.destination;

  if (settled !== null && settled !== shown) setShown(settled);

  return (
    <>
      {settled === null && <FullScreenSpinner />}
      {shown !== null && (
        <Box hidden={settled === null}>
          <DestinationScreen destination={shown} />
        </Box>
      )}
    </>
  );
}
