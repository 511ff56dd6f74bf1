import { lazy, Suspense } from "react";

import type { ExternalLinks } from "../external_links.ts";
import type { EmbeddedWebPage, WebPageViewProps } from "../web_page.ts";

// Fetched with the first page shown: the screens that show one are loaded on first use too.
const FramedPage = lazy(async () => ({ default: (await import("./framed_page.tsx")).FramedPage }));

export function framedWebPage(links: ExternalLinks): EmbeddedWebPage {
  return {
    View: (props: WebPageViewProps) => (
      <Suspense fallback={null}>
        <FramedPage {...props} links={links} />
      </Suspense>
    ),
  };
}
