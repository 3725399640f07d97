import type { ReactNode } from "react";
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import { useNavigator } from "../../toolkit/index.ts";
import { BackArrowTitle } from "../author/back-arrow-title.tsx";

export interface MoneyHeaderProps {
  readonly title: string;
  readonly actions?: readonly ReactNode[];
}

/** The wallet screens' header: the back arrow with the title; a tap closes the page. */
export function MoneyHeader({ title, actions }: MoneyHeaderProps) {
  const navigator = useNavigator();
  return (
    <AppBarBuilder
      centerTitle={false}
      showLeading={false}
      actions={actions ?? null}
      title={<BackArrowTitle title={title} onTap={() => navigator.pop()} />}
    />
  );
}
