import { useEffect } from "react";
import { lifecycle } from "../platform/lifecycle/index.ts";
import { setBackButtonSource } from "./back/back-button.ts";
import { Navigator } from "./navigator/navigator.tsx";
import type { NavigatorKey } from "./navigator/navigator-state.ts";
import type { RouteTable, UnknownRouteFactory } from "./navigator/route.ts";
import { OverlayHost } from "./overlay/overlay-host.tsx";
import { PhoneFrame } from "./phone-frame.tsx";

export interface AppFrameProps {
  readonly navigatorKey?: NavigatorKey | undefined;
  readonly routes: RouteTable;
  readonly initialRoute: string;
  readonly onUnknownRoute?: UnknownRouteFactory | undefined;
  readonly title: string;
}

/** The whole screen: the phone frame holding the primary navigator and, above it, the overlays. */
export function AppFrame({
  navigatorKey,
  routes,
  initialRoute,
  onUnknownRoute,
  title,
}: AppFrameProps) {
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    // The device's back button (Android); the browser's arrives through the history instead.
    setBackButtonSource((onBack) => lifecycle().onBackButton(onBack));
    return () => setBackButtonSource(null);
  }, []);
  return (
    <PhoneFrame>
      <Navigator
        initialRoute={initialRoute}
        routes={routes}
        navigatorKey={navigatorKey}
        onUnknownRoute={onUnknownRoute}
      />
      <OverlayHost />
    </PhoneFrame>
  );
}
