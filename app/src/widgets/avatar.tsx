import type { CSSProperties, HTMLAttributes, ReactNode } from "react";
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
import "./avatar.css";

export interface AvatarProps {
  urls: readonly (string | null | undefined)[] | null | undefined;
  containerRadius?: number;
  containerSize?: number;
  name?: string | null;
  title?: ReactNode;
  /** Extra class and attributes of the square, for a caller that handles presses on it. */
  className?: string;
  attrs?: HTMLAttributes<HTMLDivElement> & { "data-testid"?: string };
  /**
   * The class gives the square its size and corners, and a single tile its side (`containerSize`
   * less 2.2 px): a row of a long list then writes few style properties as it mounts.
   */
  sizedByClass?: boolean;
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
  className,
  attrs,
  sizedByClass = false,
}: AvatarProps) {
  const visible = urls == null ? [DEFAULT_AVATAR] : visibleReferences(urls);
  const count = urls == null ? 0 : visible.length;
  const side = tileSide(count, containerSize);
  const square = (
    <div
      className={className === undefined ? "kw-avatar" : `kw-avatar ${className}`}
      data-testid="avatar"
      {...attrs}
      style={
        sizedByClass
          ? undefined
          : { width: containerSize, height: containerSize, borderRadius: containerRadius }
      }
    >
      {visible.map((ref, i) => {
        const m = tileMargin(count, i);
        const style: CSSProperties =
          sizedByClass && visible.length === 1 ? {} : { width: side, height: side };
        if (m.top !== 0) style.marginTop = m.top;
        if (m.right !== 0) style.marginRight = m.right;
        return <AvatarTile key={i} reference={ref} name={name} side={side} style={style} />;
      })}
    </div>
  );
  if (title === undefined || title === null) return square;
  return (
    <div className="kw-avatar-titled">
      {square}
      <div className="kw-avatar-title" style={{ width: containerSize }}>
        {title}
      </div>
    </div>
  );
}

interface TileProps {
  reference: string;
  name: string | null | undefined;
  side: number;
  style: CSSProperties;
}

function AvatarTile({ reference, name, side, style }: TileProps) {
  switch (classifyReference(reference)) {
    case "letter":
      return (
        <div
          className="kw-avatar-tile"
          data-tile="letter"
          style={{
            ...style,
            background: argb(letterTileColor(name)),
            fontSize: letterFontSize(side),
          }}
        >
          {letterOf(name)}
        </div>
      );
    case "file":
      return <FileTile path={reference} style={style} />;
    case "network":
      return (
        <div className="kw-avatar-tile" data-tile="network" style={style}>
          <NetworkImage src={reference} style={fillBox} fit="cover" />
        </div>
      );
    case "asset":
      // Drawn as the tile's background: rows of a long list mount this tile over and over, and
      // an image element costs a fetch lookup and a decode check at each mount.
      return (
        <div
          className="kw-avatar-tile"
          data-tile="asset"
          style={{ ...style, backgroundImage: ASSET_IMAGE }}
        />
      );
  }
}

const fillBox: CSSProperties = { width: "100%", height: "100%" };
const ASSET_IMAGE = `url("${DEFAULT_AVATAR}")`;

function FileTile({ path, style }: { path: string; style: CSSProperties }) {
  const url = useLocalFileUrl(path);
  return (
    <div className="kw-avatar-tile" data-tile="file" style={style}>
      {url !== null && <img src={url} alt="" draggable={false} className="kw-avatar-fill" />}
    </div>
  );
}
