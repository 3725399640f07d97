import { Swiper, SwiperSlide } from "swiper/react";
import { Zoom } from "swiper/modules";
import "swiper/css";
import "swiper/css/zoom";
import { useNavigator } from "../../../toolkit/index.ts";
import "./message-view.css";

export interface ImageFullScreenProps {
  /** The address of the picture to show. */
  readonly imageProvider: string;
  readonly isGif: boolean;
}

/**
 * A picture over the whole screen: pinch to zoom and drag to pan, except a GIF, which is shown
 * as it is so that it animates. A tap on the picture or on "返回" closes the page.
 */
export function ImageFullScreen({ imageProvider, isGif }: ImageFullScreenProps) {
  const navigator = useNavigator();
  const close = () => {
    void navigator.maybePop();
  };
  const picture = (
    <img src={imageProvider} alt="" className="mv-full-image" draggable={false} onClick={close} />
  );
  return (
    <div className="mv-full" data-testid="image-full-screen" data-gif={isGif ? "true" : "false"}>
      {isGif ? (
        <div className="mv-full-center">{picture}</div>
      ) : (
        <Swiper className="mv-full-swiper" modules={[Zoom]} zoom={{ maxRatio: 3, toggle: true }}>
          <SwiperSlide zoom className="mv-full-slide">
            <div className="swiper-zoom-container">{picture}</div>
          </SwiperSlide>
        </Swiper>
      )}
      <button type="button" className="kw-reset mv-full-back" onClick={close}>
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
          />
        </svg>
        <span>返回</span>
      </button>
    </div>
  );
}
