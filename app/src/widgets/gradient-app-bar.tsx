import type { ReactNode } from "react";
import { gradientCss, type LinearGradient } from "./gradient.ts";
import { BackArrowIcon } from "./icons.tsx";
import "./widgets.css";

export interface GradientAppBarProps {
  leading?: ReactNode;
  automaticallyImplyLeading?: boolean;
  title?: ReactNode;
  actions?: readonly ReactNode[] | null;
  gradient?: LinearGradient | null;
  /** Unset follows the Android rule: the title starts after the leading view. */
  centerTitle?: boolean;
  /** Whether the current page can be popped; decides the implied back button. */
  canPop?: boolean;
  onBack?: () => void;
}

/**
 * The page header: a 56-high toolbar over a gradient that also covers the status-bar area.
 * A missing leading view becomes a back button on a page that can be popped.
 */
export function GradientAppBar({
  leading,
  automaticallyImplyLeading = true,
  title,
  actions,
  gradient,
  centerTitle,
  canPop = false,
  onBack,
}: GradientAppBarProps) {
  let lead: ReactNode = null;
  if (leading !== undefined && leading !== null) lead = leading;
  else if (automaticallyImplyLeading && canPop) {
    lead = (
      <button
        type="button"
        className="kw-reset kw-ink kw-ink-light kw-icon-button"
        aria-label="返回"
        onClick={onBack}
      >
        <BackArrowIcon />
      </button>
    );
  }
  const hasActions = actions != null && actions.length > 0;
  return (
    <header
      className="kw-appbar"
      data-testid="gradient-app-bar"
      style={{
        background: gradient ? gradientCss(gradient) : "var(--primary)",
        paddingTop: "var(--status-bar-height, 0px)",
      }}
    >
      <div className="kw-appbar-toolbar">
        {lead !== null && <div className="kw-appbar-leading">{lead}</div>}
        <div
          className={centerTitle === true ? "kw-appbar-title kw-centered" : "kw-appbar-title"}
          role="heading"
          aria-level={1}
        >
          {title}
        </div>
        {hasActions && <div className="kw-appbar-actions">{actions}</div>}
      </div>
    </header>
  );
}

export interface AppBarActionProps {
  text: string;
  onTap: () => void;
}

/** A text button for the header's actions ("发布", "保存", ...). */
export function AppBarAction({ text, onTap }: AppBarActionProps) {
  return (
    <button type="button" className="kw-reset kw-ink kw-ink-light kw-appbar-action" onClick={onTap}>
      {text}
    </button>
  );
}
