import { PlaceholderPage } from "./placeholder-page.tsx";

/** The route "/login" until the login screen lands. */
export function LoginPlaceholder() {
  return <PlaceholderPage title="登录" note="登录：登录页面将在这里显示。" />;
}

/** The route "/register" until the registration screen lands. */
export function RegisterPlaceholder() {
  return <PlaceholderPage title="注册" note="注册：注册页面将在这里显示。" showLeading />;
}
