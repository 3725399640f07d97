import { PlaceholderPage } from "./placeholder-page.tsx";

/** The route "/contact" until the contact list lands. */
export function ContactPlaceholder() {
  return <PlaceholderPage title="通讯录" note="通讯录：联系人列表将在这里显示。" showLeading />;
}
