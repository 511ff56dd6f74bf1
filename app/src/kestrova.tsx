import { CssBaseline, ThemeProvider } from "@mui/material";
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type Ref,
} from "react";

import { NoConnectionGate } from "./components/no_connection_gate.tsx";
import { OfflineStrip } from "./components/offline_strip.tsx";
import { PhoneFrame } from "./components/phone_frame.tsx";
import { messageOf } from "./helpers/message_of.ts";
import { Navigator, type NavigatorHandle } from "./navigation/navigator.tsx";
import { OperationsProvider, deferredRunnerFor } from "./operations/seam.tsx";
import { route, RouteTableProvider } from "./navigation/route.tsx";
import { routeTable } from "./navigation/routes.tsx";
import { ServicesProvider, useServices, type AppServices } from "./platform/services.tsx";
import type { PushNavigator } from "./services/push_service.ts";
import { theme } from "./theme.ts";

// Push set-up runs once per set of services, however often the root is mounted.
const pushStarted = new WeakSet<AppServices>();

// Push handling is fetched once the first screen is up: nothing on it waits for push.
const pushService = () => import("./services/push_service.ts");

function logPushFailure(services: AppServices, error: unknown): void {
  services.debugLog(`Push set-up failed: ${messageOf(error)}`);
}

function startPush(services: AppServices, navigator: PushNavigator): void {
  if (pushStarted.has(services)) return;
  pushStarted.add(services);
  pushService()
    .then(({ setupNotifications }) => setupNotifications(services, navigator))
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
  /** Receives the root's navigator as well; tests drive the app through it. */
  readonly navigatorRef?: Ref<NavigatorHandle>;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref !== undefined && ref !== null) ref.current = value;
}

/** The root app: push handling, the token saved on every sign-in, the theme and the navigator. */
export function Kestrova({ services, navigatorRef }: KestrovaProps) {
  const operations = useMemo(() => deferredRunnerFor(services), [services]);
  // Push messages reach the screens through this navigator, the one mounted below.
  const navigator = useRef<NavigatorHandle | null>(null);
  const handleRef = useCallback(
    (handle: NavigatorHandle | null) => {
      navigator.current = handle;
      assignRef(navigatorRef, handle);
    },
    [navigatorRef],
  );
  useEffect(() => {
    document.title = "Kestrova";
    startPush(services, navigator);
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
                <Navigator initial={route("splash")} handleRef={handleRef} />
              </NoConnectionGate>
              <UpdatePromptWhenWaiting />
            </PhoneFrame>
          </RouteTableProvider>
        </ThemeProvider>
      </OperationsProvider>
    </ServicesProvider>
  );
}
