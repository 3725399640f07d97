import { useEffect, useRef } from "react";
import type { SceneTable } from "../../scene-table.ts";
import { useNavigator } from "../../toolkit/index.ts";
import { APP_BAR_GRADIENT, GradientAppBar } from "../../widgets/index.ts";
import { MoreWebView } from "./more-web-view.tsx";

const PAGE = {
  display: "flex",
  flexDirection: "column",
  height: "100%",
  background: "rgb(244, 245, 247)",
} as const;

/** A page titled "首页" that opens the web screen over itself, as the home feed's links do. */
function WebScene({ url }: { url: string | null }) {
  const nav = useNavigator();
  // Strict mode runs the effect twice on mount; the web screen opens once.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void nav.push({ build: () => <MoreWebView url={url} /> });
  }, [nav, url]);
  return (
    <div style={PAGE}>
      <GradientAppBar
        title="首页"
        gradient={APP_BAR_GRADIENT}
        automaticallyImplyLeading={false}
        actions={[]}
      />
    </div>
  );
}

export const scenes: SceneTable = {
  // No address: the configured default page.
  "web-page": () => <WebScene url={null} />,
  "web-page-refused": () => <WebScene url="javascript:alert(1)" />,
};
