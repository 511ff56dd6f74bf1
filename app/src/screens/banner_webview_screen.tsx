import { Box } from "@mui/material";
import { useCallback, useState } from "react";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { decideNavigation, pageAddress } from "../helpers/web_address.ts";
import type { NavigationDecision } from "../platform/web_page.ts";
import { useServices } from "../platform/services.tsx";

export interface BannerWebViewScreenProps {
  readonly url: string;
  readonly title: string;
}

const TITLE_BAR_HEIGHT = 64;

/** The app's one in-app web page: promotions and the profile's information pages. */
export function BannerWebViewScreen({ url, title }: BannerWebViewScreenProps) {
  const { webPage, links } = useServices();
  // The address is fixed when the screen starts, as the page's controller is.
  const [address] = useState(() => pageAddress(url));
  const decide = useCallback(
    (next: string): NavigationDecision => {
      const decision = decideNavigation(next);
      // A link no app can open is not followed in the page either.
      if (decision === "external") void links.openExternal(next);
      return decision;
    },
    [links],
  );
  return (
    <ScreenScaffold title={title}>
      <Box sx={{ height: `calc(100dvh - ${TITLE_BAR_HEIGHT}px)` }}>
        <webPage.View url={address} title={title} decideNavigation={decide} />
      </Box>
    </ScreenScaffold>
  );
}
