export { Avatar, type AvatarProps } from "./avatar.tsx";
export { DEFAULT_AVATAR } from "./avatar-layout.ts";
export { Loading, type LoadingProps } from "./loading.tsx";
export { LoadingController, type LoadingEvent, type ToastOptions } from "./loading-controller.ts";
export {
  GradientAppBar,
  AppBarAction,
  type GradientAppBarProps,
  type AppBarActionProps,
} from "./gradient-app-bar.tsx";
export { APP_BAR_GRADIENT, gradientCss, type LinearGradient, type Alignment } from "./gradient.ts";
export { showToast, type ShowToastOptions } from "./toast.ts";
export { MainButton, type MainButtonProps } from "./main-button.tsx";
export { NetworkImage } from "./network-image.tsx";
export { setLocalFileResolver, type LocalFileResolver } from "./local-file-url.ts";
