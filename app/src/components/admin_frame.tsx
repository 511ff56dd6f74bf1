import DashboardIcon from "@mui/icons-material/Dashboard";
import { Box, List, ListItemButton, ListItemIcon, ListSubheader, Typography } from "@mui/material";
import { useEffect, useSyncExternalStore, type ReactNode } from "react";

import { usePendingCount } from "../hooks/use_pending_count.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route, type AdminRouteName, type RouteWithoutParams } from "../navigation/route.tsx";
import { colors } from "../theme.ts";
import { ADMIN_SECTIONS, DASHBOARD_CARDS, type DashboardCard } from "./admin_sections.tsx";
import { claimWideFrame } from "./phone_frame.tsx";

/** From this width the console uses the laptop's screen: a rail, tables, detail beside the list. */
export const CONSOLE_WIDE_FROM = 900;
const RAIL_WIDTH = 232;

const WIDE_QUERY = `(min-width:${CONSOLE_WIDE_FROM}px)`;

// A page without media queries (a test's document) is laid out as a phone.
const wideQuery = (): MediaQueryList | null =>
  typeof window.matchMedia === "function" ? window.matchMedia(WIDE_QUERY) : null;

function subscribeToWidth(changed: () => void): () => void {
  const query = wideQuery();
  if (query === null) return () => undefined;
  query.addEventListener("change", changed);
  return () => {
    query.removeEventListener("change", changed);
  };
}

/** Whether the console is laid out for a laptop (true) or as the phone column (false); follows the window. */
export function useConsoleWide(): boolean {
  // The page's own media query, not the toolkit's hook: it keeps the first load's list of chunks shorter.
  return useSyncExternalStore(subscribeToWidth, () => wideQuery()?.matches ?? false);
}

function RailItem({
  card,
  current,
  open,
}: {
  card: DashboardCard;
  current: AdminRouteName;
  open: (target: RouteWithoutParams) => void;
}) {
  const count = usePendingCount(card.counts);
  return (
    <ListItemButton
      selected={current === card.route}
      onClick={() => {
        open(card.route);
      }}
      sx={{ borderRadius: 2, mx: 1 }}
    >
      <ListItemIcon sx={{ color: colors.amber, minWidth: 40 }}>{card.icon}</ListItemIcon>
      <Typography variant="body2" sx={{ flexGrow: 1 }}>
        {card.label}
      </Typography>
      {count > 0 && (
        <Box
          component="span"
          aria-label={`${count} pending`}
          sx={{
            bgcolor: "error.main",
            color: "common.white",
            borderRadius: "10px",
            px: 0.75,
            fontSize: 12,
            fontWeight: "bold",
          }}
        >
          {count}
        </Box>
      )}
    </ListItemButton>
  );
}

/**
 * The console's sections down the left of a laptop's screen. A section opens on the dashboard,
 * which stays at the bottom of the stack, so back from any section leads to the dashboard.
 */
function AdminRail({ current }: { current: AdminRouteName }) {
  const navigator = useNavigator();
  const open = (target: RouteWithoutParams) => {
    if (target === current) return;
    while (navigator.canPop()) navigator.pop();
    if (target !== "adminDashboard") void navigator.push(route(target));
  };
  return (
    <Box
      component="nav"
      aria-label="Admin sections"
      sx={{
        width: RAIL_WIDTH,
        flexShrink: 0,
        position: "sticky",
        top: 0,
        height: "100dvh",
        overflowY: "auto",
        bgcolor: colors.panel,
      }}
    >
      <List dense>
        <ListItemButton
          selected={current === "adminDashboard"}
          onClick={() => {
            open("adminDashboard");
          }}
          sx={{ borderRadius: 2, mx: 1 }}
        >
          <ListItemIcon sx={{ color: colors.amber, minWidth: 40 }}>
            <DashboardIcon />
          </ListItemIcon>
          <Typography variant="body2">Dashboard</Typography>
        </ListItemButton>
        {ADMIN_SECTIONS.map((section) => (
          <li key={section}>
            <List dense disablePadding>
              <ListSubheader sx={{ bgcolor: colors.panel, lineHeight: "32px" }}>{section}</ListSubheader>
              {DASHBOARD_CARDS.filter((card) => card.section === section).map((card) => (
                <RailItem key={card.label} card={card} current={current} open={open} />
              ))}
            </List>
          </li>
        ))}
      </List>
    </Box>
  );
}

/**
 * Every admin screen's frame: on a laptop the rail beside the screen, which then has the rest of
 * the width; below that, the screen alone in the phone column, as on a phone.
 */
export function AdminFrame({ current, children }: { current: AdminRouteName; children: ReactNode }) {
  const wide = useConsoleWide();
  useEffect(() => (wide ? claimWideFrame(RAIL_WIDTH) : undefined), [wide]);
  // A screen opened from low on a long one (the dashboard on a phone) starts at its own top.
  useEffect(() => {
    document.documentElement.scrollTop = 0;
  }, []);
  if (!wide) return children;
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", minHeight: "100dvh" }}>
      <AdminRail current={current} />
      <Box component="main" sx={{ flexGrow: 1, minWidth: 0 }}>
        {children}
      </Box>
    </Box>
  );
}
