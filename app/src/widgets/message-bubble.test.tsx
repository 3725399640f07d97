/*
 * Checks the bubble's markup, and holds the stylesheet to the same arrow that the border class
 * computes. A default bubble carries classes alone and leaves its arrow to CSS, so that arrow is
 * compared as text in the stylesheet. A bubble with its own size or colours carries variables,
 * padding and an SVG arrow, which are read from the rendered box.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import { BorderDirection, MessageBorder } from "./message-border.ts";
import { MessageBubble } from "./message-bubble.tsx";

// The stylesheet as written: the test run loads no CSS.
const stylesheet = readFileSync(
  fileURLToPath(import.meta.url).replace(/[^/]*$/, "message-bubble.css"),
  "utf8",
);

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
    // The stylesheet draws the arrow: the box holds its text alone.
    expect(box.children).toHaveLength(0);
  });

  it.each([
    ["left", BorderDirection.LEFT],
    ["right", BorderDirection.RIGHT],
  ])("the stylesheet's %s arrow is the shape and colour of the drawn one", (side, direction) => {
    // Returns the text between the braces of the first rule for a selector, with dots and colons
    // escaped for the pattern. A selector that is not found gives an empty string, so the
    // toContain checks fail.
    const rule = (selector: string) =>
      new RegExp(`${selector.replace(/[.:]/g, "\\$&")} \\{([^}]*)\\}`).exec(stylesheet)?.[1] ?? "";
    const drawn = new MessageBorder({ color: 0xff72ab26, width: 1 }, 8, 16, direction);
    // The height of 42 is the component's 10 + 2 × 16 for the default arrow. The path must match
    // character for character, rounding and spacing included.
    const arrow = drawn.arrowPath({ left: 0, top: 0, right: 16, bottom: 42 });
    expect(rule(`.kw-bubble-${side}::after`)).toContain(`clip-path: path("${arrow}");`);
    for (const line of ["width: 16px;", "height: 42px;", "background: rgb(114, 171, 38);"])
      expect(rule(".kw-bubble::after")).toContain(line);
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
    expect(box.classList.contains("kw-bubble-own-arrow")).toBe(true);
    expect(box.style.getPropertyValue("--kw-bubble-color")).toBe("rgb(0, 0, 255)");
    expect(box.style.getPropertyValue("--kw-bubble-text")).toBe("rgb(0, 0, 0)");
    expect(box.style.getPropertyValue("--kw-bubble-arrow")).toBe("10px");
    // The arrow is on the left, so that side gets 12 + 10 = 22 and the other keeps the plain 12.
    expect([box.style.paddingLeft, box.style.paddingRight]).toEqual(["22px", "12px"]);
    const arrow = box.querySelector("svg")!;
    // The height follows the arrow size: 10 + 2 × 10 = 30.
    expect([arrow.getAttribute("width"), arrow.getAttribute("height")]).toEqual(["10", "30"]);
    expect(arrow.querySelector("path")!.getAttribute("fill")).toBe("rgb(0, 0, 255)");
  });
});
