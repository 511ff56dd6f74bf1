/*
 * Lists the banners for the admin and lets each be switched on or off or deleted. The list comes
 * from useAllBanners through LiveList, and a BannerRow draws each entry and runs its own
 * operations. Rows keep no copy of the banner: what they show is what the list last delivered.
 * Adding happens on a separate screen, reached by a route.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import { Avatar, Card, CardContent, IconButton, Stack, Switch, Typography } from "@mui/material";

import { AddButton } from "../components/add_button.tsx";
import { LiveList } from "../components/live_list.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { useAction } from "../hooks/use_action.ts";
import { useAllBanners } from "../hooks/use_catalogue_lists.ts";
import type { Banner } from "../models/catalogue.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import { useOperation } from "../operations/seam.tsx";
import { colors } from "../theme.ts";
import { useServices } from "../platform/services.tsx";

/**
 * The id comes separately because the operations need it while the banner value is used for
 * display.
 */
function BannerRow({ bannerId, banner }: { bannerId: string; banner: Banner }) {
  const { storage } = useServices();
  const toggleBannerStatus = useOperation("toggleBannerStatus");
  const deleteBanner = useOperation("deleteBanner");
  // The switch and the delete button share this one action, so while either operation runs both
  // are disabled and a banner cannot be toggled in the middle of its deletion. Other rows have
  // their own action and stay usable.
  const action = useAction();
  return (
    <Card>
      <CardContent>
        <Stack direction="row" sx={{ alignItems: "center", gap: 1.5 }}>
          <Avatar
            variant="rounded"
            src={storage.addressOf(banner.image)}
            alt={banner.title}
            sx={{ width: 70, height: 70 }}
          />
          <Stack sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: "bold" }}>{banner.title}</Typography>
            <Typography variant="body2" sx={{ color: banner.status ? colors.credit : colors.debit }}>
              {banner.status ? "Enabled" : "Disabled"}
            </Typography>
            <Typography
              variant="body2"
              sx={{ color: colors.orange }}
            >{`Clicks: ${banner.clicks}`}</Typography>
          </Stack>
          <Switch
            checked={banner.status}
            disabled={action.running}
            slotProps={{ input: { "aria-label": `Show ${banner.title} to players` } }}
            onChange={() => {
              // Passes the status the row currently shows, not the new position from the change
              // event. The switch is controlled by banner.status, so it moves once the list
              // delivers the changed banner.
              action.run(() => toggleBannerStatus(bannerId, banner.status));
            }}
          />
          <IconButton
            aria-label={`Delete ${banner.title}`}
            color="error"
            disabled={action.running}
            onClick={() => {
              action.run(() => deleteBanner(bannerId));
            }}
          >
            <DeleteIcon />
          </IconButton>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** Every banner, newest first, with its taps: shown or not, deleted; a button adds one. */
export function AdminBannerListScreen() {
  const navigator = useNavigator();
  const banners = useAllBanners();
  // The row's key is the banner's id, so when a banner is added or deleted the remaining rows keep
  // their own running state.
  return (
    <ScreenScaffold title="Manage Banners">
      <LiveList page={banners} empty="No Banners Found">
        {(row) => <BannerRow key={row.id} bannerId={row.id} banner={row.value} />}
      </LiveList>
      <AddButton label="Add banner" onClick={() => void navigator.push(route("adminAddBanner"))} />
    </ScreenScaffold>
  );
}
