import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { AppBarAction, GradientAppBar } from "./gradient-app-bar.tsx";
import { APP_BAR_GRADIENT, gradientCss } from "./gradient.ts";

describe("GradientAppBar", () => {
  it("paints the gradient and leaves the end empty without actions", () => {
    const { container } = render(
      <GradientAppBar title="标题" gradient={APP_BAR_GRADIENT} actions={[]} />,
    );
    const bar = screen.getByTestId("gradient-app-bar");
    expect(bar.style.background).toContain("linear-gradient");
    expect(container.querySelector(".kw-appbar-actions")).toBeNull();
    expect(container.querySelector(".kw-appbar-leading")).toBeNull();
  });

  it("implies a back button on a page that can be popped", () => {
    const back = vi.fn();
    render(<GradientAppBar title="详情" canPop onBack={back} />);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(back).toHaveBeenCalledOnce();
  });

  it.each([
    [{ automaticallyImplyLeading: false, canPop: true }, false],
    [{ canPop: false }, false],
    [{ leading: <span>L</span>, automaticallyImplyLeading: false }, true],
  ])("%o has a leading view: %s", (props, has) => {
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
  it.each([
    [APP_BAR_GRADIENT, "linear-gradient(to bottom right, rgb(255, 98, 62), rgb(0, 150, 232))"],
    [
      { colors: [0xff000000, 0xffffffff] },
      "linear-gradient(to right, rgb(0, 0, 0), rgb(255, 255, 255))",
    ],
    [
      {
        begin: "topCenter",
        end: "bottomCenter",
        colors: [0xff000000, 0x80ffffff],
        stops: [0, 0.5],
      },
      "linear-gradient(to bottom, rgb(0, 0, 0) 0%, rgba(255, 255, 255, 0.502) 50%)",
    ],
  ] as const)("%o", (g, css) => {
    expect(gradientCss(g)).toBe(css);
  });
});
