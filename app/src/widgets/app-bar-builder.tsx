/*
 * Turns one props object into a leading node, a title node and an action list, and passes them to
 * the gradient bar with a fixed gradient. The three build steps hang on the component function
 * itself and take their inputs as arguments, so they give results without a render. The component
 * adds the navigator, which reaches the back button as a pop callback.
 */
import type { ReactNode } from "react";
import { useMaybeNavigator } from "../toolkit/navigator/hooks.ts";
import { argb } from "../theme/argb.ts";
import { HeaderBackArrow } from "./arrow-title.tsx";
import { GradientAppBar } from "./gradient-app-bar.tsx";
import type { LinearGradient } from "../theme/gradient.ts";
import { BAR_TITLE_COLOR, ChatTheme } from "../theme/chat-theme.ts";
import "./app-bar.css";

export interface AppBarBuilderProps {
  readonly actions?: readonly ReactNode[] | null;
  readonly centerTitle?: boolean;
  readonly title?: ReactNode;
  /** A plain title; wins over `title`. */
  readonly titleText?: string | null;
  /** Only true shows the back arrow. */
  readonly showLeading?: boolean;
}

const HEADER_GRADIENT: LinearGradient = {
  begin: "topLeft",
  end: "bottomRight",
  colors: [0xffff623e, 0xff0096e8],
};

/** The page header every screen opens with: gradient bar, optional back arrow, title, actions. */
export function AppBarBuilder(props: AppBarBuilderProps) {
  const navigator = useMaybeNavigator();
  // With no navigator around, the arrow can still be drawn and pressing it does nothing.
  const leading = AppBarBuilder.buildLeading(props, () => navigator?.pop());
  return (
    <GradientAppBar
      leading={leading}
      automaticallyImplyLeading={false}
      title={AppBarBuilder.buildTitle(props)}
      actions={AppBarBuilder.buildActions(props)}
      gradient={HEADER_GRADIENT}
      {...(props.centerTitle !== undefined ? { centerTitle: props.centerTitle } : {})}
    />
  );
}

// An empty list counts as no actions, so [] and null both reach the bar as null.
AppBarBuilder.buildActions = (props: AppBarBuilderProps): readonly ReactNode[] | null =>
  props.actions && props.actions.length > 0 ? props.actions : null;

AppBarBuilder.buildTitle = (props: AppBarBuilderProps): ReactNode => {
  // Compared with undefined and null, not by truthiness, so an empty titleText still wins and
  // hides title.
  if (props.titleText !== undefined && props.titleText !== null) {
    const size = ChatTheme.theme.textTheme.headline.fontSize;
    return (
      <span className="kw-bar-title" style={{ color: argb(BAR_TITLE_COLOR), fontSize: size }}>
        {props.titleText}
      </span>
    );
  }
  return props.title ?? null;
};

AppBarBuilder.buildLeading = (props: AppBarBuilderProps, pop: () => void): ReactNode => {
  if (props.showLeading !== true) return null;
  return (
    <button type="button" className="kw-bar-back" aria-label="返回" onClick={pop}>
      <HeaderBackArrow />
    </button>
  );
};
