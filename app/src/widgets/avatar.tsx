import type { CSSProperties, ReactNode } from "react";
import { argb } from "../theme/argb.ts";
import {
  DEFAULT_AVATAR,
  DEFAULT_AVATAR_NAME,
  classifyReference,
  letterFontSize,
  letterOf,
  letterTileColor,
  tileMargin,
  tileSide,
  visibleReferences,
} from "./avatar-layout.ts";
import { useLocalFileUrl } from "./local-file-url.ts";
import { NetworkImage } from "./network-image.tsx";

export interface AvatarProps {
  urls: readonly (string | null | undefined)[] | null | undefined;
  containerRadius?: number;
  containerSize?: number;
  name?: string | null;
  title?: ReactNode;
}

/**
 * The portrait of a user or a group: one to nine square tiles in a rounded square. Rows fill from
 * the bottom up (flex `wrap-reverse`), so three tiles sit as two below and one centred above.
 */
export function Avatar({
  urls,
  containerRadius = 8,
  containerSize = 48,
  name = DEFAULT_AVATAR_NAME,
  title,
}: AvatarProps) {
  const visible = urls == null ? [DEFAULT_AVATAR] : visibleReferences(urls);
  const count = urls == null ? 0 : visible.length;
  const side = tileSide(count, containerSize);
  const square = (
    <div
      className="kw-avatar"
      data-testid="avatar"
      style={{
        width: containerSize,
        height: containerSize,
        borderRadius: containerRadius,
        overflow: "hidden",
        background: "transparent",
        display: "flex",
        flexWrap: "wrap-reverse",
        justifyContent: "center",
        alignContent: "center",
        flex: "none",
      }}
    >
      {visible.map((ref, i) => {
        const m = tileMargin(count, i);
        return (
          <AvatarTile
            key={i}
            reference={ref}
            name={name}
            style={{
              width: side,
              height: side,
              marginTop: m.top,
              marginRight: m.right,
            }}
          />
        );
      })}
    </div>
  );
  if (title === undefined || title === null) return square;
  return (
    <div
      className="kw-avatar-titled"
      style={{ display: "flex", flexDirection: "column", justifyContent: "center" }}
    >
      {square}
      <div className="kw-avatar-title" style={{ width: containerSize, overflow: "hidden" }}>
        {title}
      </div>
    </div>
  );
}

interface TileProps {
  reference: string;
  name: string | null | undefined;
  style: CSSProperties;
}

const tileBase: CSSProperties = {
  flex: "none",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  overflow: "hidden",
};

function AvatarTile({ reference, name, style }: TileProps) {
  const kind = classifyReference(reference);
  const box = { ...tileBase, ...style };
  switch (kind) {
    case "letter":
      return (
        <div
          data-tile="letter"
          style={{
            ...box,
            background: argb(letterTileColor(name)),
            color: "#fff",
            fontSize: letterFontSize(Number(style.width)),
            lineHeight: 1,
          }}
        >
          {letterOf(name)}
        </div>
      );
    case "file":
      return <FileTile path={reference} style={box} />;
    case "network":
      return (
        <div data-tile="network" style={box}>
          <NetworkImage src={reference} style={{ width: "100%", height: "100%" }} />
        </div>
      );
    case "asset":
      // Drawn as the tile's background: rows of a long list mount this tile over and over, and
      // an image element costs a fetch lookup and a decode check at each mount.
      return <div data-tile="asset" style={{ ...box, ...assetBackground }} />;
  }
}

const fillImage: CSSProperties = { width: "100%", height: "100%", objectFit: "fill" };
const assetBackground: CSSProperties = {
  backgroundImage: `url("${DEFAULT_AVATAR}")`,
  backgroundSize: "100% 100%",
};

function FileTile({ path, style }: { path: string; style: CSSProperties }) {
  const url = useLocalFileUrl(path);
  return (
    <div data-tile="file" style={style}>
      {url !== null && <img src={url} alt="" draggable={false} style={fillImage} />}
    </div>
  );
}
