import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import { BorderDirection } from "./message-border.ts";
import { MessageBubble } from "./message-bubble.tsx";

const bubble = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-testid="message-bubble"]')!;

describe("MessageBubble", () => {
  it("draws the chat's green bubble from its classes alone, the arrow on the sender's side", () => {
    const { container } = render(
      <MessageBubble text={"第1\n第2"} direction={BorderDirection.RIGHT} className="mv-x" />,
    );
    const box = bubble(container);
    expect(box.className).toBe("kw-bubble kw-bubble-right mv-x");
    expect(box.getAttribute("style")).toBeNull();
    expect(box.textContent).toBe("第1\n第2");
    expect(box.querySelector("path")!.getAttribute("d")).toBe(
      "M 0 10 L 9.2 16 Q 11.2 18 9.2 20 L 0 26 Z",
    );
  });

  it("says another look in variables and padding of its own", () => {
    const { container } = render(
      <MessageBubble
        text="hi"
        direction={BorderDirection.LEFT}
        arrowSize={10}
        bubbleColor={0xff0000ff}
        textColor={0xff000000}
      />,
    );
    const box = bubble(container);
    expect(box.style.getPropertyValue("--kw-bubble-color")).toBe("rgb(0, 0, 255)");
    expect(box.style.getPropertyValue("--kw-bubble-text")).toBe("rgb(0, 0, 0)");
    expect(box.style.getPropertyValue("--kw-bubble-arrow")).toBe("10px");
    expect([box.style.paddingLeft, box.style.paddingRight]).toEqual(["22px", "12px"]);
    const arrow = box.querySelector("svg")!;
    expect([arrow.getAttribute("width"), arrow.getAttribute("height")]).toEqual(["10", "30"]);
    expect(arrow.querySelector("path")!.getAttribute("fill")).toBe("rgb(0, 0, 255)");
  });
});
