import { useState, type CSSProperties } from "react";
import { Swiper, SwiperSlide } from "swiper/react";
import { Zoom } from "swiper/modules";
import type { Swiper as SwiperInstance } from "swiper";
import "swiper/css";
import "swiper/css/zoom";
import { useNavigator } from "../toolkit/index.ts";
import { AppBarBuilder } from "./app-bar-builder.tsx";
import { ArrowTitle, HeaderBackArrow } from "./arrow-title.tsx";
import { galleryMinZoom, galleryZoomLimits } from "./gallery-zoom.ts";
import "./widgets.css";

export interface GalleryItem {
  /** The transition tag the opening page gave the picture. */
  id: string;
  url: string;
}

export interface GalleryPhotoViewWrapperProps {
  backgroundDecoration?: CSSProperties;
  galleryItems: readonly GalleryItem[];
  initialIndex?: number;
}

// The current picture carries its transition tag (a CSS name must be unique on the screen), so a
// page that opens the viewer in a view transition sees the tapped picture fly into place.
const IDENT = /^[A-Za-z_][A-Za-z0-9_-]*$/;

/** The full-screen viewer of a post's pictures: swipe sideways, pinch to zoom, a page counter. */
export function GalleryPhotoViewWrapper({
  backgroundDecoration = { background: "#000" },
  galleryItems,
  initialIndex = 0,
}: GalleryPhotoViewWrapperProps) {
  const navigator = useNavigator();
  const [start] = useState(() =>
    Math.max(0, Math.min(galleryItems.length - 1, Math.trunc(initialIndex))),
  );
  const [current, setCurrent] = useState(start);
  const [maxRatios, setMaxRatios] = useState<Record<number, number>>({});

  // The zoom module reads its minimum at each gesture, so the current page's bound is set on it.
  const applyMin = (swiper: SwiperInstance): void => {
    const zoom = swiper.params.zoom;
    if (zoom && typeof zoom === "object") {
      zoom.minRatio = galleryMinZoom(swiper.activeIndex);
    }
  };

  return (
    <div className="kw-gallery-page">
      <AppBarBuilder
        centerTitle={false}
        title={<ArrowTitle icon={<HeaderBackArrow />} title="返回" onTap={() => navigator.pop()} />}
      />
      <div className="kw-gallery-body" style={backgroundDecoration}>
        <Swiper
          className="kw-gallery-swiper"
          modules={[Zoom]}
          initialSlide={start}
          zoom={{ maxRatio: 1.1, minRatio: 1, toggle: true }}
          resistance
          resistanceRatio={0.85}
          style={backgroundDecoration}
          onSwiper={applyMin}
          onSlideChange={(swiper) => {
            setCurrent(swiper.activeIndex);
            applyMin(swiper);
          }}
        >
          {galleryItems.map((item, i) => (
            <SwiperSlide key={`${item.id}-${i}`} zoom className="kw-gallery-slide">
              <div className="swiper-zoom-container" data-swiper-zoom={maxRatios[i] ?? 1.1}>
                <img
                  src={item.url}
                  alt=""
                  draggable={false}
                  className="kw-gallery-image"
                  style={
                    i === current && IDENT.test(item.id)
                      ? { viewTransitionName: item.id }
                      : undefined
                  }
                  onLoad={(e) => {
                    const img = e.currentTarget;
                    const box = img.closest(".swiper-slide")?.getBoundingClientRect();
                    const limits = galleryZoomLimits(
                      i,
                      { width: img.naturalWidth, height: img.naturalHeight },
                      { width: box?.width ?? 0, height: box?.height ?? 0 },
                    );
                    setMaxRatios((m) => ({ ...m, [i]: limits.max }));
                  }}
                />
              </div>
            </SwiperSlide>
          ))}
        </Swiper>
        <div className="kw-gallery-counter" data-testid="gallery-counter">
          {current + 1}/{galleryItems.length}
        </div>
      </div>
    </div>
  );
}
