import type { Ads } from "../../core/models/feed.ts";
import { useNavigator } from "../../toolkit/index.ts";
import { Space } from "../../widgets/space.tsx";
import { EditorHeader } from "../home/my/profile-parts.tsx";

export interface WallpaperPageProps {
  readonly ads: Ads;
}

/** The caption of a banner. */
export function CardWallpaper({ ad }: { ad: Ads }) {
  return (
    <div style={{ display: "flex", alignItems: "center", width: "100%" }}>
      <span style={{ fontSize: 14, color: "rgb(130, 130, 130)" }}>{ad.txt ?? ""}</span>
      <Space width={5} height={10} />
    </div>
  );
}

/** "美图": one banner's picture with its caption. */
export function WallpaperPage({ ads }: WallpaperPageProps) {
  const navigator = useNavigator();
  return (
    <div
      data-testid="wallpaper-page"
      style={{ display: "flex", flexDirection: "column", width: "100%", height: "100%" }}
    >
      <EditorHeader title="美图" onBack={() => navigator.pop()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", background: "rgb(245, 245, 245)" }}>
        <div style={{ background: "#fff", padding: 20 }}>
          <CardWallpaper ad={ads} />
          <Space width={10} height={10} />
          {/* Its own size when it fits, scaled down whole when it does not, at the top left. The
              box is as high as the phone's screen and as wide as the panel holds, so the page
              scrolls down a little but never sideways. */}
          <div style={{ width: "100%", height: "100cqh", overflow: "hidden" }}>
            <img
              src={ads.imgs ?? ""}
              alt=""
              draggable={false}
              style={{
                display: "block",
                maxWidth: "100%",
                maxHeight: "100%",
                objectFit: "contain",
              }}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
