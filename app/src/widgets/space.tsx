export interface SpaceProps {
  width?: number;
  height?: number;
}

/** An empty box of a fixed size. */
export function Space({ width = 0, height = 0 }: SpaceProps) {
  return <div aria-hidden="true" style={{ width, height, flex: "none" }} />;
}
