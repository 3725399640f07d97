import { useNavigator, useScreenState } from "../../toolkit/index.ts";
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import { ArrowTitle, HeaderBackArrow } from "../../widgets/arrow-title.tsx";
import { MoreWebViewState, type MoreWebViewSnapshot } from "./more-web-view-state.ts";
import "./more-web-view.css";

export interface MoreWebViewProps {
  url?: string | null;
  /** The page shown without an address (a setting by default). */
  defaultUrl?: string;
}

/**
 * The in-app browser page. The page runs in a sandboxed frame (scripts and forms, but never with
 * the app's origin), media waits for a tap, and going back always closes the screen.
 */
export function MoreWebView({ url, defaultUrl }: MoreWebViewProps) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<MoreWebViewSnapshot, MoreWebViewState>(
    () => new MoreWebViewState(url, defaultUrl),
  );
  const close = (): void => {
    navigator.pop();
  };
  return (
    <div className="kw-web-page">
      <AppBarBuilder
        centerTitle={false}
        title={<ArrowTitle icon={<HeaderBackArrow />} title="返回" onTap={close} />}
      />
      <div className="kw-web-body">
        {snap.target.kind === "page" ? (
          <>
            <iframe
              className="kw-web-frame"
              title="网页"
              src={snap.target.url}
              sandbox={snap.sandbox}
              allow="autoplay 'none'; camera 'none'; microphone 'none'; geolocation 'none'"
              referrerPolicy="no-referrer"
              onLoad={() => state.onPageLoaded()}
            />
            {snap.loading && <div className="kw-web-progress" role="progressbar" />}
          </>
        ) : (
          <div className="kw-web-refused" role="alert">
            {snap.target.text}
          </div>
        )}
      </div>
    </div>
  );
}
