import { Box, Button } from "@mui/material";

import type { ExternalLinks } from "../external_links.ts";
import type { WebPageViewProps } from "../web_page.ts";

/**
 * A browser cannot watch navigations inside a page from another site, so the page runs in a
 * sandboxed frame instead: it may run scripts and open new windows (where "intent://" and store
 * links reach the system), but never navigate the app itself. A page of the app's own origin gets
 * no same-origin rights, so it cannot reach the app's session. Sites that refuse framing are
 * reached through "Open in browser".
 */
export function FramedPage({ url, title, links }: WebPageViewProps & { readonly links: ExternalLinks }) {
  const sameOrigin = new URL(url, window.location.href).origin === window.location.origin;
  const sandbox = `allow-scripts allow-forms allow-popups${sameOrigin ? "" : " allow-same-origin"}`;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <iframe
        src={url}
        title={title}
        sandbox={sandbox}
        referrerPolicy="no-referrer"
        style={{ border: 0, width: "100%", flex: 1, display: "block" }}
      />
      <Button
        onClick={() => {
          void links.openExternal(url);
        }}
      >
        Open in browser
      </Button>
    </Box>
  );
}
