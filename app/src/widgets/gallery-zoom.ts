export interface ZoomLimits {
  /** All as multiples of the contained scale (the whole picture fits the page at 1). */
  initial: number;
  min: number;
  max: number;
}

/**
 * Zoom bounds of the picture on page `page` (from 0): it starts contained, zooms out to
 * (0.5 + page / 10) of that and in to 1.1 × the covering scale. The bounds are held so that the
 * starting zoom always lies between them: late pages would otherwise get a minimum above the
 * start, and a picture as wide as the page a maximum below its minimum.
 */
export function galleryMinZoom(page: number): number {
  return Math.min(1, 0.5 + page / 10);
}

export function galleryZoomLimits(
  page: number,
  image: { width: number; height: number },
  box: { width: number; height: number },
): ZoomLimits {
  const min = galleryMinZoom(page);
  if (!(image.width > 0 && image.height > 0 && box.width > 0 && box.height > 0)) {
    return { initial: 1, min, max: 1.1 };
  }
  const sx = box.width / image.width;
  const sy = box.height / image.height;
  const contained = Math.min(sx, sy);
  const covered = Math.max(sx, sy);
  const max = Math.max(1, (covered * 1.1) / contained);
  return { initial: 1, min, max };
}
