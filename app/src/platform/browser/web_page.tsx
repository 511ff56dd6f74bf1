import type { EmbeddedWebPage, WebPageViewProps } from "../web_page.ts";

/**
 * A browser cannot see navigations inside a page from another site, so links in the page are
 * followed inside it; `decideNavigation` applies only to what the app itself opens.
 */
function FramedPage({ url, title }: WebPageViewProps) {
  return (
    <iframe
      src={url}
      title={title}
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
      referrerPolicy="no-referrer"
      style={{ border: 0, width: "100%", height: "100%", display: "block" }}
    />
  );
}

export const framedWebPage: EmbeddedWebPage = { View: FramedPage };
