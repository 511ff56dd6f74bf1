/*
 * Draws the match lists behind three tabs. MatchesScreen keeps the index of the selected tab and
 * mounts just that tab's list. Live and Upcoming share MatchList, which loads the matches, filters
 * them by tab and current time, and gives each MatchCard its match and that document's version;
 * the card's button then looks up the player's own entry to choose its label and colour. Completed
 * takes its own query, and there each card looks up the entry itself and stays hidden unless the
 * player joined.
 */
import { Button, Card, CardContent, Stack, Tab, Tabs, Typography } from "@mui/material";
import { useState } from "react";

import { NetworkPicture } from "../components/network_picture.tsx";
import { OptionalLine, PrizeInfoLine } from "../components/match_lines.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { CentredSpinner, CentredText } from "../components/screen_states.tsx";
import { entryText, prizeLabel } from "../helpers/entry_texts.ts";
import { cardButton, emptyTabText, splitMatches, type MatchTab } from "../helpers/match_tabs.ts";
import { formatMoney } from "../helpers/money.ts";
import { useEntrySettings } from "../hooks/use_entry_settings.ts";
import { useCompletedMatches, useMatchList } from "../hooks/use_matches.ts";
import { useHasJoined } from "../hooks/use_participants.ts";
import type { EntryModel } from "@kestrova/operations/documents/entry_settings";
import type { MatchModel } from "../models/match_model.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import { useServices } from "../platform/services.tsx";
import { colors } from "../theme.ts";

export interface MatchesScreenProps {
  /** Narrows every list to one game's matches; all games without it. */
  readonly gameName?: string;
}

/**
 * The order is tied to the numeric checks in MatchesScreen: position 0 shows the live list, 1 the
 * upcoming one and 2 the completed one. Reordering the labels alone would put them over the wrong
 * lists.
 */
const TABS = ["Live", "Upcoming", "Completed"] as const;

interface CardProps {
  readonly match: MatchModel;
  /** The match document's version: the player's entry is read again only when it changes. */
  readonly version: string;
  /**
   * Handed through to cardButton, because the same match can need a different button depending on
   * the list it stands in.
   */
  readonly tab: MatchTab;
}

/**
 * A component of its own so that each card can call useHasJoined for its match; hooks may not be
 * called inside the loop that draws the list.
 */
function CardButtonFor({ match, version, tab }: CardProps) {
  const navigator = useNavigator();
  const { signIn } = useServices();
  // A signed-out player is passed as null. As long as the hook has no answer, the fallback counts
  // the player as not joined, so a joined match may briefly show another label before "Joined".
  const joined = useHasJoined(match.matchId, signIn.currentUser?.uid ?? null, version) ?? false;
  const button = cardButton(match, joined, tab);
  // Grey is tested first and wins if both flags are set. With neither flag the colour stays
  // undefined and the button keeps the theme's own; otherwise the same colour is repeated for
  // hover, so the theme's hover shade does not replace it.
  const colour = button.grey ? colors.grey : button.green ? colors.credit : undefined;
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={!button.opensDetails}
      sx={colour === undefined ? { mt: 1 } : { mt: 1, bgcolor: colour, "&:hover": { bgcolor: colour } }}
      onClick={() => {
        // Reached only when the button is enabled, that is when cardButton set opensDetails. "Join
        // Match" and "Joined" both lead to the details; nothing is joined from here.
        void navigator.push(route("matchDetails", { matchId: match.matchId }));
      }}
    >
      {button.label}
    </Button>
  );
}

/**
 * The entry model is read once in MatchList and passed down, so the wording of entry and prize
 * agrees across the cards. A null or empty image leaves the picture out altogether.
 */
function MatchCard({ match, version, tab, entryModel }: CardProps & { readonly entryModel: EntryModel }) {
  return (
    <Card>
      <CardContent>
        <Stack spacing={0.5}>
          {match.image !== null && match.image !== "" && (
            <NetworkPicture src={match.image} alt={match.title} sx={{ height: 150, borderRadius: 2 }} />
          )}
          <Typography sx={{ fontWeight: "bold", fontSize: 18 }}>{match.title}</Typography>
          <Stack direction="row" spacing={2}>
            <Typography variant="body2">
              {entryText(entryModel, match.entryFee, `Entry: ${formatMoney(match.entryFee)}`)}
            </Typography>
            <Typography variant="body2">
              {`${prizeLabel(entryModel, "Prize")}: ${formatMoney(match.prizePool)}`}
            </Typography>
          </Stack>
          <PrizeInfoLine text={match.prizeInfo} />
          <Typography variant="body2">{`Mode: ${match.mode}`}</Typography>
          <OptionalLine label="Category: " value={match.category} />
          <OptionalLine label="Type: " value={match.matchType} />
          <Typography variant="body2">{`Map: ${match.map}`}</Typography>
          <Typography variant="body2" color="text.secondary">
            {`Slots: ${match.joinedPlayers}/${match.totalSlots}`}
          </Typography>
          <CardButtonFor match={match} version={version} tab={tab} />
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Settles one state at a time: loading, then failure or no document at all, then nothing for this
 * tab, and last the cards. The hooks stand above the first return because React needs them called
 * in the same order on every render.
 */
function MatchList({ gameName, tab }: { readonly gameName: string | undefined; readonly tab: MatchTab }) {
  const { now } = useServices();
  const list = useMatchList(gameName);
  const { entryModel } = useEntrySettings();
  if (list.status === "loading") {
    return <CentredSpinner label="Loading matches" />;
  }
  // Decided before the split: a store without matches says so; matches that all fall outside
  // this tab say that instead.
  if (list.status === "error" || !list.data.anyDocument)
    return <CentredText>No Matches Available</CentredText>;
  // The clock is read during the render, so the split between Live and Upcoming holds for the
  // moment of the latest render. Example: a single match that started an hour ago and is already
  // declared leaves this empty on both tabs, although anyDocument is true.
  const shown = splitMatches(list.data.matches, tab, now());
  if (shown.length === 0) return <CentredText>{emptyTabText(tab, gameName)}</CentredText>;
  return (
    <Stack spacing={1.5} sx={{ p: 1.5 }}>
      {shown.map((match) => (
        <MatchCard
          key={match.matchId}
          match={match}
          version={list.data.versions.get(match.matchId) ?? ""}
          tab={tab}
          entryModel={entryModel}
        />
      ))}
    </Stack>
  );
}

/**
 * Hides itself instead of being filtered out by the list, since whether the player joined is known
 * only after a lookup per match.
 */
function CompletedCard({ match }: { readonly match: MatchModel }) {
  const { signIn } = useServices();
  const joined = useHasJoined(match.matchId, signIn.currentUser?.uid ?? null);
  // An unanswered lookup and a "no" both draw nothing, so a match the player did not join never
  // flashes up while its entry is being read.
  if (joined !== true) return null;
  return (
    <Card>
      <CardContent>
        <Typography sx={{ fontWeight: "bold", fontSize: 18, mb: 1 }}>{match.title}</Typography>
        {match.resultImage !== null && match.resultImage !== "" && (
          <NetworkPicture
            src={match.resultImage}
            alt={`${match.title} result`}
            sx={{ width: "100%", borderRadius: 2 }}
          />
        )}
      </CardContent>
    </Card>
  );
}

function CompletedList({ gameName }: { readonly gameName: string | undefined }) {
  const { signIn } = useServices();
  const list = useCompletedMatches(gameName);
  // Placed after the hooks, which must run on every render, and before the list's state, so a
  // signed-out visitor is asked to log in whatever the query returned.
  if (signIn.currentUser === null) return <CentredText>Login Required</CentredText>;
  // Loading and failure share the text of an empty list; this tab has no spinner or error message
  // of its own.
  if (list.status !== "ready" || list.data.matches.length === 0) {
    return <CentredText>No Completed Matches Yet</CentredText>;
  }
  return (
    <Stack spacing={1.5} sx={{ p: 1.5 }}>
      {list.data.matches.map((match) => (
        <CompletedCard key={match.matchId} match={match} />
      ))}
    </Stack>
  );
}

/** The match lists of one game or of all games: Live, Upcoming and Completed. */
export function MatchesScreen({ gameName }: MatchesScreenProps) {
  // A position in TABS, starting at Live. Each list is rendered under its own condition, so
  // changing tabs unmounts the old list and mounts the new one with fresh state.
  const [selected, setSelected] = useState(0);
  return (
    <ScreenScaffold title={gameName ?? "Matches"}>
      <Tabs
        value={selected}
        onChange={(_event, index: number) => {
          setSelected(index);
        }}
        variant="fullWidth"
        sx={{ bgcolor: "background.paper" }}
      >
        {TABS.map((label) => (
          <Tab key={label} label={label} />
        ))}
      </Tabs>
      {selected === 0 && <MatchList gameName={gameName} tab="live" />}
      {selected === 1 && <MatchList gameName={gameName} tab="upcoming" />}
      {selected === 2 && <CompletedList gameName={gameName} />}
    </ScreenScaffold>
  );
}
