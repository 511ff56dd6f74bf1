/*
 * Builds the Home tab out of sections that load on their own: HomeScreen reads the signed-in
 * player's uid and passes it to the header and the balance, while banners, games and the featured
 * match get their data through their own hooks. A section that is loading or has failed therefore
 * does not hold up the others. Presses lead out through the navigator; a banner press is first
 * counted in the store. Entry settings decide how the fee and prize of the featured match are
 * worded.
 */
import NotificationsIcon from "@mui/icons-material/Notifications";
import {
  Badge,
  Box,
  Button,
  ButtonBase,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  Stack,
  Typography,
} from "@mui/material";

import { BannerCarousel } from "../components/banner_carousel.tsx";
import { CountdownTimer } from "../components/countdown_timer.tsx";
import { NetworkPicture } from "../components/network_picture.tsx";
import { NotificationAsk } from "../components/notification_ask.tsx";
import { entryText, prizeLabel } from "../helpers/entry_texts.ts";
import { formatMoney } from "../helpers/money.ts";
import { useEntrySettings } from "../hooks/use_entry_settings.ts";
import { useActiveBanners, useActiveGames, type ListedBanner } from "../hooks/use_home_catalogue.ts";
import { useFeaturedMatch } from "../hooks/use_matches.ts";
import { useUnreadCount, useWalletBalance } from "../hooks/use_player_record.ts";
import type { GameModel } from "../models/game_model.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";

function SectionSpinner({ label, height }: { readonly label: string; readonly height: number }) {
  return (
    <Box sx={{ height, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/**
 * The badge and the button's spoken label both come from unread: 0 gives the label "Notifications"
 * and no badge, 120 gives "Notifications, 120 unread" and 120 on the badge. The huge max turns off
 * MUI's default cut to "99+".
 */
function Header({ uid }: { readonly uid: string | null }) {
  const navigator = useNavigator();
  const unread = useUnreadCount(uid);
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      <Box>
        <Typography color="text.secondary">Welcome Back 👋</Typography>
        <Typography component="h1" sx={{ fontWeight: "bold", fontSize: 22 }}>
          KESTROVA
        </Typography>
      </Box>
      <IconButton
        aria-label={unread === 0 ? "Notifications" : `Notifications, ${unread} unread`}
        onClick={() => {
          void navigator.push(route("notification"));
        }}
      >
        <Badge badgeContent={unread} color="error" max={Number.MAX_SAFE_INTEGER}>
          <NotificationsIcon />
        </Badge>
      </IconButton>
    </Box>
  );
}

/**
 * The amount is written without formatMoney, which puts no space after the sign: 100 reads "₹ 100"
 * here, not "₹100".
 */
function BalanceCard({ uid }: { readonly uid: string | null }) {
  const balance = useWalletBalance(uid);
  return (
    <Card>
      <CardContent>
        <Typography color="text.secondary">Available Balance</Typography>
        {/* The home card alone puts a space after the rupee sign. */}
        <Typography sx={{ fontWeight: "bold", fontSize: 24 }}>{`₹ ${balance}`}</Typography>
      </CardContent>
    </Card>
  );
}

function Banners() {
  const navigator = useNavigator();
  const { debugLog } = useServices();
  const tapBanner = useOperation("tapBanner");
  const banners = useActiveBanners();
  if (banners.status === "loading") return <SectionSpinner label="Loading banners" height={150} />;
  // An error and an empty list both render nothing, and the section has no heading that would be
  // left behind. These early returns must stay below the hooks, which React needs called in the
  // same order on every render.
  if (banners.status === "error" || banners.data.length === 0) return null;
  const open = ({ id, banner }: ListedBanner) => {
    // The tap is counted first; a count the store refuses opens nothing.
    tapBanner(id).then(
      () => {
        // A banner without an address ends here with its tap counted.
        if (banner.url !== "")
          void navigator.push(route("bannerWebView", { url: banner.url, title: "Promotion" }));
      },
      (error: unknown) => {
        // Passed as then's second argument, this handles a refused count only, not an error thrown
        // while opening the page. The refusal goes to the debug log, not to the player.
        debugLog(`Banner tap not counted: ${String(error)}`);
      },
    );
  };
  return <BannerCarousel banners={banners.data} onTap={open} />;
}

function GameCard({ game }: { readonly game: GameModel }) {
  const navigator = useNavigator();
  return (
    <ButtonBase
      aria-label={game.name}
      onClick={() => {
        // The route carries the game's name, not its document id, so that name is all the match
        // lists get from here.
        void navigator.push(route("matches", { gameName: game.name }));
      }}
      sx={{ width: 100, flex: "0 0 100px", display: "block", textAlign: "center" }}
    >
      <NetworkPicture src={game.logo} alt="" sx={{ height: 85, borderRadius: 2 }} />
      <Typography variant="caption" component="p" sx={{ fontWeight: "bold", mt: 0.5 }} noWrap>
        {game.name}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The outer box keeps its 110 pixels in all states, so the sections below do not move. A failed
 * read shows the same text as an empty list. Cards are keyed by document id, so two games of the
 * same name stay apart.
 */
function Games() {
  const games = useActiveGames();
  return (
    <Box sx={{ height: 110 }}>
      {games.status === "loading" && <SectionSpinner label="Loading games" height={110} />}
      {(games.status === "error" || (games.status === "ready" && games.data.length === 0)) && (
        <Typography color="text.secondary" sx={{ py: 4, textAlign: "center" }}>
          No Games Available
        </Typography>
      )}
      {games.status === "ready" && games.data.length > 0 && (
        <Stack direction="row" spacing={1.5} sx={{ overflowX: "auto", height: "100%" }}>
          {games.data.map(({ id, game }) => (
            <GameCard key={id} game={game} />
          ))}
        </Stack>
      )}
    </Box>
  );
}

function FeaturedMatchCard() {
  const navigator = useNavigator();
  const featured = useFeaturedMatch();
  const { entryModel } = useEntrySettings();
  // Loading, failure and no match all leave nothing under the heading that HomeScreen draws. Past
  // this line data is a match, not null.
  if (featured.status !== "ready" || featured.data === null) return null;
  const match = featured.data;
  return (
    <Card>
      <CardContent>
        <Stack spacing={0.5}>
          <Typography color="secondary">🔥 Featured Tournament</Typography>
          <Typography sx={{ fontWeight: "bold", fontSize: 18 }}>{match.title}</Typography>
          <Typography variant="body2">
            {entryText(entryModel, match.entryFee, `Entry ${formatMoney(match.entryFee)}`)}
          </Typography>
          <Typography variant="body2">
            {`${prizeLabel(entryModel, "Prize Pool")} ${formatMoney(match.prizePool)}`}
          </Typography>
          <CountdownTimer startTime={match.startTime} />
          <Button
            fullWidth
            variant="contained"
            sx={{ mt: 1 }}
            onClick={() => {
              // Opens the match lists with no game chosen; the featured match is not passed on,
              // and nothing is joined yet.
              void navigator.push(route("matches", {}));
            }}
          >
            Join Match
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

function SectionHeading({ text }: { readonly text: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 18 }}>
      {text}
    </Typography>
  );
}

/** The Home tab: greeting, balance, banners, games and the featured match. */
export function HomeScreen() {
  const { signIn } = useServices();
  // null when nobody is signed in: the header and balance still render and hand null to their
  // hooks, but NotificationAsk is left out.
  const uid = signIn.currentUser?.uid ?? null;
  return (
    <Box sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Header uid={uid} />
        {uid !== null && <NotificationAsk />}
        <BalanceCard uid={uid} />
        <Banners />
        <SectionHeading text="Games" />
        <Games />
        <SectionHeading text="Featured Match" />
        <FeaturedMatchCard />
      </Stack>
    </Box>
  );
}
