import LogoutIcon from "@mui/icons-material/Logout";
import { Box, ButtonBase, IconButton, Stack, Typography } from "@mui/material";

import { useConsoleWide } from "../components/admin_frame.tsx";
import { DASHBOARD_CARDS, type DashboardCard } from "../components/admin_sections.tsx";
import { useLogout } from "../components/logout.tsx";
import { MoneyAtAGlance } from "../components/money_at_a_glance.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { usePendingCount } from "../hooks/use_pending_count.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import { colors } from "../theme.ts";

function CountBadge({ count }: { count: number }) {
  return (
    <Box
      aria-label={`${count} pending`}
      sx={{
        position: "absolute",
        top: 8,
        right: 8,
        minWidth: 24,
        height: 24,
        px: 0.75,
        borderRadius: "12px",
        bgcolor: "error.main",
        color: "common.white",
        fontSize: 12,
        fontWeight: "bold",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {count}
    </Box>
  );
}

function DashboardTile({
  card,
  square,
  onOpen,
}: {
  card: DashboardCard;
  square: boolean;
  onOpen: () => void;
}) {
  const count = usePendingCount(card.counts);
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        position: "relative",
        // On a laptop a tile is a short one, so that all fifteen fit beside the money.
        ...(square ? { aspectRatio: "1 / 1" } : { minHeight: 96 }),
        borderRadius: 3,
        bgcolor: colors.panel,
        display: "flex",
        flexDirection: "column",
        gap: square ? 1.5 : 0.5,
        p: 1,
      }}
    >
      <Box sx={{ color: colors.amber, "& svg": { fontSize: square ? 40 : 32 } }}>{card.icon}</Box>
      <Typography sx={{ fontWeight: "bold", textAlign: "center" }}>{card.label}</Typography>
      {count > 0 && <CountBadge count={count} />}
    </ButtonBase>
  );
}

function CardGrid({ wide }: { wide: boolean }) {
  const navigator = useNavigator();
  return (
    <Box
      component="nav"
      aria-label="Admin screens"
      sx={{
        display: "grid",
        gridTemplateColumns: wide ? "repeat(auto-fill, minmax(150px, 1fr))" : "1fr 1fr",
        gap: 2,
        alignContent: "start",
      }}
    >
      {DASHBOARD_CARDS.map((card) => (
        <DashboardTile
          key={card.label}
          card={card}
          square={!wide}
          onOpen={() => void navigator.push(route(card.route))}
        />
      ))}
    </Box>
  );
}

/**
 * The admin's home: one card per admin screen, three with live counts of pending requests, and the
 * day's money. On a laptop the cards and the money sit side by side; on a phone, one above the other.
 */
export function AdminDashboardScreen() {
  const { logout, loggingOut } = useLogout();
  const wide = useConsoleWide();
  return (
    <ScreenScaffold
      title="Admin Dashboard"
      actions={
        <IconButton aria-label="Logout" disabled={loggingOut} onClick={logout}>
          <LogoutIcon />
        </IconButton>
      }
    >
      {wide ? (
        <Box
          sx={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr) minmax(360px, 440px)", gap: 2, p: 2 }}
        >
          <CardGrid wide />
          <Stack spacing={2}>
            <MoneyAtAGlance />
          </Stack>
        </Box>
      ) : (
        <Stack spacing={2} sx={{ p: 2 }}>
          <CardGrid wide={false} />
          <MoneyAtAGlance />
        </Stack>
      )}
    </ScreenScaffold>
  );
}
