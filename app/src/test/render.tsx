import { CssBaseline, ThemeProvider } from "@mui/material";
import { render, type RenderResult } from "@testing-library/react";
import { createRef, type ReactNode } from "react";

import { Navigator, type NavigatorHandle } from "../navigation/navigator.tsx";
import { OperationsProvider, inProcessRunner } from "../operations/seam.tsx";
import { ServicesProvider, type AppServices } from "../platform/services.tsx";
import { theme } from "../theme.ts";

export interface RenderedApp extends RenderResult {
  /** The navigator the screen runs in. */
  readonly navigator: NavigatorHandle;
}

/** Renders a screen as the app would: theme, services, operations and a navigator with it first. */
export function renderWithServices(ui: ReactNode, services: AppServices): RenderedApp {
  const handle = createRef<NavigatorHandle>();
  const result = render(
    <ServicesProvider services={services}>
      <OperationsProvider runner={inProcessRunner(services)}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <Navigator initial={ui} handleRef={handle} />
        </ThemeProvider>
      </OperationsProvider>
    </ServicesProvider>,
  );
  const navigator = handle.current;
  if (navigator === null) throw new Error("The navigator did not mount.");
  return { ...result, navigator };
}
