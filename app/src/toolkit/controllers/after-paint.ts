import { afterNextFrame } from "./window-metrics.ts";

/**
 * Runs `task` in a task of its own once the next frame has been painted, so that work which need
 * not be seen in that frame lengthens neither the task that asked for it nor the frame. Returns a
 * function that cancels the task if it has not run yet.
 */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelFrame = afterNextFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelFrame();
    clearTimeout(timer);
  };
}
