import {
  Component,
  createContext,
  createElement,
  Suspense,
  use,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from "react";

import { FullScreenSpinner } from "../components/full_screen_spinner.tsx";
import { ScreenLoadFailure } from "../components/screen_load_failure.tsx";
import { ScreenLoadError } from "./screen_code.ts";

type NoParams = Readonly<Record<string, never>>;

/** The spinner shown while a screen's code is still loading, apart from a screen's own "Loading". */
export const SCREEN_LOADING_LABEL = "Loading screen";

/**
 * Every screen the app can show, by route name, with what the screen is opened with. A screen about
 * a document is opened with its id and reads the live document: a copy handed along would show an
 * old title or prize beside the fee the join charges.
 */
export interface RouteParams {
  readonly splash: NoParams;
  readonly authWrapper: NoParams;
  readonly login: NoParams;
  readonly register: NoParams;
  readonly mainNavigation: NoParams;
  readonly home: NoParams;
  readonly matches: { readonly gameName?: string };
  readonly matchDetails: { readonly matchId: string };
  readonly participate: NoParams;
  readonly leaderboard: NoParams;
  readonly matchLeaderboard: { readonly matchId: string };
  readonly wallet: NoParams;
  readonly shop: NoParams;
  readonly notification: NoParams;
  readonly profile: NoParams;
  readonly bannerWebView: { readonly url: string; readonly title: string };
  readonly adminDashboard: NoParams;
  readonly adminAddGame: NoParams;
  readonly adminGameList: NoParams;
  readonly adminAddBanner: NoParams;
  readonly adminBannerList: NoParams;
  readonly adminCreateMatch: NoParams;
  readonly adminMatchList: NoParams;
  readonly adminEditMatch: { readonly matchId: string };
  readonly adminShareRoom: { readonly matchId: string };
  readonly adminResult: { readonly matchId: string };
  readonly adminParticipants: { readonly matchId: string };
  readonly adminShopList: NoParams;
  readonly adminAddShopItem: NoParams;
  readonly adminShopOrders: NoParams;
  readonly adminAppReport: NoParams;
  readonly adminReferReport: NoParams;
  readonly adminNotification: NoParams;
  readonly adminHelpline: NoParams;
  readonly adminUpdateUpi: NoParams;
  readonly adminAddMoneyVerification: NoParams;
  readonly adminWithdrawVerification: NoParams;
  readonly adminUserManagement: NoParams;
}

export type RouteName = keyof RouteParams;

/** The screen component of every route: what `routes.tsx` fills in. */
export type RouteTable = { readonly [N in RouteName]: ComponentType<RouteParams[N]> };

/** Routes whose screen can be opened without parameters. */
export type RouteWithoutParams = { [N in RouteName]: NoParams extends RouteParams[N] ? N : never }[RouteName];

const RouteTableContext = createContext<RouteTable | null>(null);

export const RouteTableProvider = RouteTableContext.Provider;

interface ScreenLoadBoundaryState {
  readonly failed: unknown;
}

/**
 * Keeps a screen whose code could not be fetched to its own place on the page, with a Retry, instead
 * of taking the whole app down with it. Any other error passes on, as it would without this.
 */
class ScreenLoadBoundary extends Component<{ readonly children: ReactNode }, ScreenLoadBoundaryState> {
  override state: ScreenLoadBoundaryState = { failed: null };

  static getDerivedStateFromError(error: unknown): ScreenLoadBoundaryState {
    return { failed: error };
  }

  override componentDidCatch(error: unknown): void {
    // Shown now: the next showing (Retry, or the tab tapped again) fetches the code anew.
    if (error instanceof ScreenLoadError) error.forget();
  }

  override render(): ReactNode {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    if (failed instanceof Error && !(failed instanceof ScreenLoadError)) throw failed;
    if (!(failed instanceof ScreenLoadError)) {
      throw new Error("A screen threw something that is not an Error.", { cause: failed });
    }
    return (
      <ScreenLoadFailure
        retry={() => {
          this.setState({ failed: null });
        }}
      />
    );
  }
}

function RouteView<N extends RouteName>({ name, params }: { name: N; params: RouteParams[N] | undefined }) {
  const table = use(RouteTableContext);
  if (table === null)
    throw new Error(`Route "${name}" was shown outside <RouteTableProvider>; wrap the app in it.`);
  const screen: ComponentType<RouteParams[N]> = table[name];
  // A screen that is still loading shows the spinner until its code has arrived.
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={<FullScreenSpinner label={SCREEN_LOADING_LABEL} />}>
        {createElement(screen, params ?? null)}
      </Suspense>
    </ScreenLoadBoundary>
  );
}

/**
 * The screen a route names, for `navigator.push(route("matchDetails", { matchId }))` or as a tab's
 * body. Screens name each other this way and never import one another.
 */
export function route(name: RouteWithoutParams): ReactElement;
export function route<N extends RouteName>(name: N, params: RouteParams[N]): ReactElement;
export function route<N extends RouteName>(name: N, params?: RouteParams[N]): ReactElement {
  return <RouteView name={name} params={params} />;
}
