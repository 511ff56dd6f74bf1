import { Box, CircularProgress } from "@mui/material";
import { useEffect, useState } from "react";

import { AdminDashboardScreen } from "../../admin/admin_dashboard_screen.tsx";
import { MainNavigation } from "../../navigation/main_navigation.tsx";
import { useServices, type SignedInUser } from "../../platform/services.tsx";
import { doc, getDoc } from "../../store/index.ts";
import { RegisterScreen } from "./register_screen.tsx";

type Destination = "register" | "admin" | "player";

/** One delivery of the sign-in state; a new object for every delivery, so each one routes afresh. */
interface SignInState {
  readonly user: SignedInUser | null;
}

interface Routed {
  readonly state: SignInState;
  readonly destination: Destination;
}

function destinationForRole(role: unknown): Destination {
  return role === "admin" ? "admin" : "player";
}

function FullScreenSpinner() {
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

function DestinationScreen({ destination }: { destination: Destination }) {
  if (destination === "admin") return <AdminDashboardScreen />;
  if (destination === "player") return <MainNavigation />;
  return <RegisterScreen />;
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
    getDoc(doc(store, "users", user.uid)).then(
      (snapshot) => {
        const data = snapshot.data();
        if (current) setRouted({ state, destination: data ? destinationForRole(data["role"]) : "register" });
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
