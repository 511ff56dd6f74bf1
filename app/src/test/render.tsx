import { CssBaseline, ThemeProvider } from "@mui/material";
import { render, screen, waitFor, type RenderResult } from "@testing-library/react";
import { createRef, type ReactNode } from "react";

import { Navigator, type NavigatorHandle } from "../navigation/navigator.tsx";
import { inProcessRunner } from "@kestrova/operations/runners";
import { OperationsProvider } from "../operations/seam.tsx";
import { RouteTableProvider, SCREEN_LOADING_LABEL } from "../navigation/route.tsx";
import type { RouteTable } from "../navigation/route.tsx";
import { routeTable } from "../navigation/routes.tsx";
import { ServicesProvider, type AppServices } from "../platform/services.tsx";
import { theme } from "../theme.ts";

export interface RenderedApp extends RenderResult {
  /** The navigator the screen runs in. */
  readonly navigator: NavigatorHandle;
}

/**
 * Renders a screen as the app would: theme, services, operations and a navigator with it first;
 * `routes` replaces the app's route table.
 */
export function renderWithServices(
  ui: ReactNode,
  services: AppServices,
  { routes = routeTable }: { readonly routes?: RouteTable } = {},
): RenderedApp {
  const handle = createRef<NavigatorHandle>();
  const result = render(
    <ServicesProvider services={services}>
      <OperationsProvider runner={inProcessRunner(services)}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <RouteTableProvider value={routes}>
            <Navigator initial={ui} handleRef={handle} />
          </RouteTableProvider>
        </ThemeProvider>
      </OperationsProvider>
    </ServicesProvider>,
  );
  const navigator = handle.current;
  if (navigator === null) throw new Error("The navigator did not mount.");
  return { ...result, navigator };
}

/** Waits until every screen shown has its code loaded (screens past the first load arrive lazily). */
export async function screensLoaded(): Promise<void> {
  // A screen's module is compiled on its first import in the test run, which on a busy machine
  // takes longer than the usual second.
  await waitFor(
    () => {
      if (screen.queryByRole("progressbar", { name: SCREEN_LOADING_LABEL }) !== null) {
        throw new Error("A screen is still loading.");
      }
    },
    { timeout: 15_000 },
  );
}
