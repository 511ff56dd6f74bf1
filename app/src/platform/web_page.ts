import type { ComponentType } from "react";

/** What to do with a navigation inside the embedded page. */
export type NavigationDecision = "follow" | "external";

export interface WebPageViewProps {
  readonly url: string;
  readonly title: string;
  /** Asked before every navigation after the first load. */
  readonly decideNavigation: (url: string) => NavigationDecision;
}

/** The app's embedded web page. */
export interface EmbeddedWebPage {
  readonly View: ComponentType<WebPageViewProps>;
}
