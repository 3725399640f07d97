// The UI toolkit: navigator, overlays, controllers and lists. Nothing here knows the app.

export { ScreenState } from "./state/screen-state.ts";
export { useScreenState } from "./state/use-screen-state.ts";
export { PhoneFrame } from "./phone-frame.tsx";
export { AppFrame, type AppFrameProps } from "./app-frame.tsx";

export {
  dispatchBack,
  setBackButtonSource,
  setRootBackHandler,
  type BackButtonSource,
} from "./back/back-button.ts";

export {
  withName,
  UnknownRouteError,
  type Route,
  type RouteTable,
  type RoutePredicate,
  type RouteTransition,
  type UnknownRouteFactory,
  type WillPopGuard,
} from "./navigator/route.ts";
export {
  NavigatorState,
  createNavigatorKey,
  type NavigatorKey,
  type NavigatorSnapshot,
  type RouteEntry,
} from "./navigator/navigator-state.ts";
export { Navigator, type NavigatorProps } from "./navigator/navigator.tsx";
export {
  useNavigator,
  useMaybeNavigator,
  useRouteArgs,
  useIsCurrentRoute,
  useRouteAware,
  useWillPop,
  type RouteAwareCallbacks,
} from "./navigator/hooks.ts";
export { primaryNavigator } from "./navigator/primary.ts";
export { RouteContext, type RouteContextValue } from "./navigator/route-context.ts";

export { OverlayHost } from "./overlay/overlay-host.tsx";
export {
  showDialog,
  showModalBottomSheet,
  type DialogOptions,
  type BottomSheetOptions,
} from "./overlay/dialog.tsx";
export {
  showActionSheet,
  type ActionSheetOptions,
  type SheetAction,
} from "./overlay/action-sheet.tsx";
export {
  showPopupMenu,
  type PopupAnchor,
  type PopupMenuItem,
  type PopupMenuOptions,
} from "./overlay/popup-menu.tsx";
export { insertOverlayEntry, type OverlayEntryHandle } from "./overlay/overlay-entry.ts";
export { showToastText, hideToast, toastSeconds } from "./overlay/toast.ts";
export { claimToastSlot, subscribeToastSlot, toastSlotOwner } from "./overlay/toast-slot.ts";
export { showLoadingOverlay, hideLoadingOverlay } from "./overlay/loading.ts";
export { dismissAllModals } from "./overlay/overlay-store.ts";

export { ChangeNotifier, useListenable } from "./controllers/listenable.ts";
export {
  TextEditingController,
  type TextEditingValue,
  type TextSelection,
} from "./controllers/text-editing-controller.ts";
export {
  TextField,
  useTextEditingController,
  type TextFieldProps,
} from "./controllers/text-field.tsx";
export { FocusNode } from "./controllers/focus-node.ts";
export { ScrollController, type Axis } from "./controllers/scroll-controller.ts";
export { TabController } from "./controllers/tab-controller.ts";
export {
  TabBar,
  TabBarView,
  type TabBarProps,
  type TabBarViewProps,
} from "./controllers/tab-bar.tsx";
export {
  Ticker,
  ManualFrames,
  animationFrames,
  setFrameSource,
  type FrameSource,
} from "./controllers/ticker.ts";
export { afterPaint } from "./controllers/after-paint.ts";
export { whenIdle } from "./controllers/when-idle.ts";
export {
  windowMetrics,
  onMetricsChanged,
  afterNextFrame,
  type WindowMetrics,
} from "./controllers/window-metrics.ts";

export {
  RefreshList,
  RefreshController,
  type RefreshListProps,
  type RefreshHeaderState,
  type LoadFooterState,
} from "./lists/refresh-list.tsx";
export { showSearch, type SearchDelegate, type SearchSession } from "./lists/search.tsx";
