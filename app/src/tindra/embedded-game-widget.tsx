import { useEffect, useRef } from "react";
import { GameRenderBox, type BoxedGame } from "./game-render-box.ts";

/** A canvas that fills the space it is given and runs the game while it is on screen. */
export function EmbeddedGameWidget({ game }: { game: BoxedGame }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const box = new GameRenderBox(game);
    box.attach(canvas);
    const view = canvas.ownerDocument.defaultView;
    const onResize = (): void => box.performResize();
    view?.addEventListener("resize", onResize);
    return () => {
      view?.removeEventListener("resize", onResize);
      box.detach();
    };
  }, [game]);
  return (
    <canvas
      ref={ref}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
    />
  );
}
