import { CssBaseline, ThemeProvider } from "@mui/material";
import { lazy, Suspense, useEffect, useMemo, useSyncExternalStore } from "react";

import { NoConnectionGate } from "./components/no_connection_gate.tsx";
import { OfflineStrip } from "./components/offline_strip.tsx";
import { PhoneFrame } from "./components/phone_frame.tsx";
import { Navigator } from "./navigation/navigator.tsx";
import { OperationsProvider, runnerFor } from "./operations/seam.tsx";
import { route, RouteTableProvider } from "./navigation/route.tsx";
import { routeTable } from "./navigation/routes.tsx";
import { ServicesProvider, useServices, type AppServices } from "./platform/services.tsx";
import { theme } from "./theme.ts";

// Push set-up runs once per set of services, however often the root is mounted.
const pushStarted = new WeakSet<AppServices>();

// Push handling is fetched once the first screen is up: nothing on it waits for push.
const pushService = () => import("./services/push_service.ts");

function logPushFailure(services: AppServices, error: unknown): void {
  services.debugLog(`Push set-up failed: ${error instanceof Error ? error.message : String(error)}`);
}

function startPush(services: AppServices): void {
  if (pushStarted.has(services)) return;
  pushStarted.add(services);
  pushService()
    .then(({ setupNotifications }) => setupNotifications(services))
    .catch((error: unknown) => {
      logPushFailure(services, error);
    });
}

// The prompt for a new build is fetched only once one waits: most starts never need it.
const UpdatePrompt = lazy(async () => ({
  default: (await import("./components/update_prompt.tsx")).UpdatePrompt,
}));

function UpdatePromptWhenWaiting() {
  const { appUpdates } = useServices();
  const waiting = useSyncExternalStore(
    (changed) => appUpdates.onWaiting(changed),
    () => appUpdates.isWaiting(),
  );
  if (!waiting) return null;
  return (
    <Suspense fallback={null}>
      <UpdatePrompt />
    </Suspense>
  );
}

export interface KestrovaProps {
  readonly services: AppServices;
}

/** The root app: push handling, the token saved on every sign-in, the theme and the navigator. */
export function Kestrova({ services }: KestrovaProps) {
  const operations = useMemo(() => runnerFor(services), [services]);
  useEffect(() => {
    document.title = "Kestrova";
    startPush(services);
    return services.signIn.onAuthStateChanged((user) => {
      if (user === null) return;
      pushService()
        .then(({ saveCurrentToken }) => saveCurrentToken(services))
        .catch((error: unknown) => {
          logPushFailure(services, error);
        });
    });
  }, [services]);

  return (
    <ServicesProvider services={services}>
      <OperationsProvider runner={operations}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <RouteTableProvider value={routeTable}>
            <PhoneFrame>
              <OfflineStrip />
              <NoConnectionGate>
                <Navigator initial={route("splash")} />
              </NoConnectionGate>
              <UpdatePromptWhenWaiting />
            </PhoneFrame>
          </RouteTableProvider>
        </ThemeProvider>
      </OperationsProvider>
    </ServicesProvider>
  );
}
