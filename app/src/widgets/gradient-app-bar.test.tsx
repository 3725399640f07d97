/*
 * Renders the header alone and inside a navigator, then checks the CSS text its gradient turns
 * into. The back button depends on the route the bar sits on, so those cases need a pushed page,
 * while layout and action cases render the bar bare. The gradient cases call the formatter
 * directly with a box size, since the corner-to-corner angle depends on the box's proportions.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Navigator, createNavigatorKey } from "../toolkit/index.ts";
import { AppBarAction, GradientAppBar } from "./gradient-app-bar.tsx";
import { APP_BAR_GRADIENT, gradientCss } from "../theme/gradient.ts";

describe("GradientAppBar", () => {
  it("paints the gradient and leaves the end empty without actions", () => {
    const { container } = render(
      <GradientAppBar title="标题" gradient={APP_BAR_GRADIENT} actions={[]} />,
    );
    const bar = screen.getByTestId("gradient-app-bar");
    expect(bar.style.background).toContain("linear-gradient");
    // An empty action list is treated like a missing one, so no empty wrapper is left in the
    // toolbar.
    expect(container.querySelector(".kw-appbar-actions")).toBeNull();
    expect(container.querySelector(".kw-appbar-leading")).toBeNull();
  });

  it("implies a back button on a pushed page, and none on the first page", async () => {
    const key = createNavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        primary={false}
        initialRoute="/"
        routes={{ "/": () => <GradientAppBar title="首页" /> }}
      />,
    );
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    // The push happens inside the act callback, so the variable starts with a settled promise to
    // be assigned before it is awaited.
    let popped: Promise<unknown> = Promise.resolve();
    act(() => {
      popped = key.current!.push({ build: () => <GradientAppBar title="详情" /> });
    });
    // The hidden option also counts buttons on a covered page, so a length of 1 shows that the
    // first page's bar gained none when the second was pushed.
    const backs = screen.getAllByRole("button", { name: "返回", hidden: true });
    expect(backs).toHaveLength(1);
    fireEvent.click(backs[0]!);
    // The promise from push settles when the pushed page is popped, so the depth is read after the
    // close.
    await popped;
    expect(key.current!.depth).toBe(1);
  });

  // Without a navigator there is no route context and nothing to pop, so implying a leading view
  // yields none; a view passed in is drawn even with implying switched off.
  it.each([
    [{ automaticallyImplyLeading: false }, false],
    [{}, false],
    [{ leading: <span>L</span>, automaticallyImplyLeading: false }, true],
  ])("%o outside a pushed page has a leading view: %s", (props, has) => {
    const { container } = render(<GradientAppBar title="t" {...props} />);
    expect(container.querySelector(".kw-appbar-leading") !== null).toBe(has);
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
  });

  it("starts the title after the leading view unless asked to centre it", () => {
    const { rerender } = render(<GradientAppBar title="t" />);
    expect(screen.getByRole("heading").className).not.toContain("kw-centered");
    rerender(<GradientAppBar title="t" centerTitle />);
    expect(screen.getByRole("heading").className).toContain("kw-centered");
  });

  it("runs an action's tap", () => {
    const tap = vi.fn();
    render(
      <GradientAppBar title="t" actions={[<AppBarAction key="a" text="发布" onTap={tap} />]} />,
    );
    fireEvent.click(screen.getByText("发布"));
    expect(tap).toHaveBeenCalledOnce();
  });
});

describe("gradientCss", () => {
  const black = "rgb(0, 0, 0)";
  const white = "rgb(255, 255, 255)";
  const bw = [0xff000000, 0xffffffff];
  // The angle is 90 degrees plus the arctangent of height over width when running from top left to
  // bottom right: 400 by 100 gives 90 + 14.04 = 104.04, and 100 by 400 gives 90 + 75.96 = 165.96.
  // Alpha 0x80 is 128 / 255, written as 0.502.
  it.each([
    // Corner to corner: the line runs along the box's own diagonal, so a wide, low header
    // blends mostly from left to right, not from top to bottom.
    [
      "square, corner to corner",
      APP_BAR_GRADIENT,
      { width: 1, height: 1 },
      "linear-gradient(135deg, rgb(255, 98, 62) 0%, rgb(0, 150, 232) 100%)",
    ],
    [
      "wide header, corner to corner",
      APP_BAR_GRADIENT,
      { width: 400, height: 100 },
      "linear-gradient(104.04deg, rgb(255, 98, 62) 0%, rgb(0, 150, 232) 100%)",
    ],
    [
      "tall box, corner to corner",
      { begin: "topLeft", end: "bottomRight", colors: bw },
      { width: 100, height: 400 },
      `linear-gradient(165.96deg, ${black} 0%, ${white} 100%)`,
    ],
    [
      "default ends: left to right",
      { colors: bw },
      { width: 390, height: 80 },
      `linear-gradient(90deg, ${black} 0%, ${white} 100%)`,
    ],
    [
      "stops are kept",
      {
        begin: "topCenter",
        end: "bottomCenter",
        colors: [0xff000000, 0x80ffffff],
        stops: [0, 0.5],
      },
      { width: 300, height: 50 },
      `linear-gradient(180deg, ${black} 0%, rgba(255, 255, 255, 0.502) 50%)`,
    ],
    // From the centre: the first colour holds over the left half of the box.
    [
      "begins mid-box",
      { begin: "center", end: "centerRight", colors: bw },
      { width: 200, height: 100 },
      `linear-gradient(90deg, ${black} 50%, ${white} 100%)`,
    ],
    [
      "right to left",
      { begin: "centerRight", end: "centerLeft", colors: bw },
      { width: 200, height: 100 },
      `linear-gradient(270deg, ${black} 0%, ${white} 100%)`,
    ],
  ] as const)("%s", (_name, g, size, css) => {
    expect(gradientCss(g, size)).toBe(css);
  });
});
