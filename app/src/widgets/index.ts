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
export {
  APP_BAR_GRADIENT,
  gradientCss,
  type LinearGradient,
  type Alignment,
} from "../theme/gradient.ts";
export { showToast, type ShowToastOptions } from "./toast.ts";
export { showConfirmDialog } from "./confirm-dialog.tsx";
export { MainButton, type MainButtonProps } from "./main-button.tsx";
export { NetworkImage } from "./network-image.tsx";
export { setLocalFileResolver, type LocalFileResolver } from "./local-file-url.ts";
export { Badge, type BadgeProps } from "./badge.tsx";
export { ContactSwitch, type ContactSwitchProps } from "./contact-switch.tsx";
export { MoneyNumber, moneyText, type MoneyNumberProps } from "./money-number.tsx";
export { OptionIconButton, type OptionIconButtonProps } from "./option-icon-button.tsx";
export { LabelRow, type LabelRowProps } from "./label-row.tsx";
export { Space, type SpaceProps } from "./space.tsx";
export { CustomTextField, type CustomTextFieldProps } from "./custom-text-field.tsx";
export { SearchInputWidget } from "./search-input-widget.tsx";
export {
  TriangleIndicateBorder,
  POPUP_MENU_COLOR,
  type TriangleIndicateBorderProps,
} from "./triangle-indicate-border.tsx";
export { IndexBar, indexBarIndex, type IndexBarProps } from "./index-bar.tsx";
export { UserDetailWidget, userTitle, type UserDetailWidgetProps } from "./user-detail-widget.tsx";
export { setUserInfoPageOpener, type UserInfoPageOpener } from "./user-info-opener.ts";
export {
  GalleryPhotoViewWrapper,
  type GalleryItem,
  type GalleryPhotoViewWrapperProps,
} from "./gallery-photo-view-wrapper.tsx";
export {
  ImageGridViewWidget,
  setImageGridDeps,
  ADD_MARKER,
  type ImageGridDeps,
  type ImageGridViewWidgetProps,
} from "./image-grid-view-widget.tsx";
export { GroupPortraitWidget, type GroupPortraitWidgetProps } from "./group-portrait-widget.tsx";
export {
  ConversationItemWidget,
  type ConversationItemWidgetProps,
} from "./conversation-item-widget.tsx";
export {
  setConversationSource,
  conversationSource,
  type ConversationSource,
} from "./conversation-source.ts";
export { CheckBox, type CheckBoxProps } from "./check-box.tsx";
