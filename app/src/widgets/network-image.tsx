/*
 * Stacks a network picture over a placeholder and reveals it once loaded. The load and error
 * events record the address they belong to, and each render compares that with the current src to
 * choose the opacity or drop the picture.
 */
import { useState, type CSSProperties } from "react";
import { DEFAULT_AVATAR } from "./avatar-layout.ts";

export interface NetworkImageProps {
  src: string;
  /** Shown until the picture has loaded, and kept when it fails. */
  placeholder?: string;
  fit?: CSSProperties["objectFit"];
  /**
   * Affects only the transition; without it the picture appears at once when loaded.
   */
  fade?: boolean;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/** A network picture over a placeholder; a failed load leaves the placeholder in place. */
export function NetworkImage({
  src,
  placeholder = DEFAULT_AVATAR,
  fit = "fill",
  fade = true,
  alt = "",
  className,
  style,
}: NetworkImageProps) {
  // Holding the address instead of a flag makes a new src start out hidden, with no reset needed.
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const isLoaded = loaded === src;
  // Shared by both images so that they overlap exactly.
  const layer: CSSProperties = {
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    objectFit: fit,
  };
  return (
    <span
      className={className}
      style={{ position: "relative", display: "block", overflow: "hidden", ...style }}
    >
      <img src={placeholder} alt="" draggable={false} style={layer} />
      {failed !== src && (
        <img
          src={src}
          alt={alt}
          draggable={false}
          data-loaded={isLoaded ? "true" : "false"}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
          style={{
            ...layer,
            opacity: isLoaded ? 1 : 0,
            transition: fade ? "opacity 300ms ease-out" : undefined,
          }}
        />
      )}
    </span>
  );
}
