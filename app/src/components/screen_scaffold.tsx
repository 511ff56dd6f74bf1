import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { createContext, use, type ReactNode } from "react";

import { useNavigator } from "../navigation/navigator.tsx";
import { useOfflineInset } from "./offline_strip.tsx";

/** Height kept free at the bottom of the page by a bar laid over it (the tab shell's bottom bar). */
const BottomInsetContext = createContext(0);

export const BottomInsetProvider = BottomInsetContext.Provider;

/** The widest a form's body grows: its boxes stay a readable line long on a laptop's console. */
export const FORM_WIDTH = 720;

export interface ScreenScaffoldProps {
  /** The title bar's text. */
  readonly title: string;
  /** Whether the title bar offers back when a screen lies below this one; true unless given. */
  readonly back?: boolean;
  /** Icon buttons at the right of the title bar. */
  readonly actions?: ReactNode;
  /** Space around the body, in theme spacing units; none unless given. */
  readonly padding?: number;
  /** The widest the body grows, in pixels (`FORM_WIDTH` for forms); the whole width unless given. */
  readonly bodyWidth?: number;
  readonly children: ReactNode;
}

/**
 * Every screen's frame: the title bar (with back where the stack allows) over a body that fills at
 * least the page, in the app's background colour, within the phone column the app runs in.
 */
export function ScreenScaffold({
  title,
  back = true,
  actions,
  padding = 0,
  bodyWidth,
  children,
}: ScreenScaffoldProps) {
  const navigator = useNavigator();
  const bottomInset = use(BottomInsetContext);
  // The offline strip takes the top of the page: the title bar sticks below it.
  const topInset = useOfflineInset();
  return (
    <Box sx={{ minHeight: `calc(100dvh - ${bottomInset + topInset}px)`, bgcolor: "background.default" }}>
      <AppBar sx={{ top: topInset }}>
        <Toolbar>
          {back && navigator.canPop() && (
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
          <Typography variant="h6" sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ p: padding, maxWidth: bodyWidth }}>{children}</Box>
    </Box>
  );
}
