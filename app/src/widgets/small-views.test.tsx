/*
 * Checks the edge behaviour of five small widgets by rendering each on its own and reading roles,
 * text and inline styles. Two of them differ in who owns the value: the contact switch keeps its
 * own after the first render, while the check box shows just what its owner passes. The others are
 * tested for formatting, missing input and placement.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { ContactSwitch } from "./contact-switch.tsx";
import { MoneyNumber, moneyText } from "./money-number.tsx";
import { LabelRow } from "./label-row.tsx";
import { Badge } from "./badge.tsx";
import { CheckBox } from "./check-box.tsx";

describe("ContactSwitch", () => {
  it("selects the segment pressed; a press on the selected one keeps it and reports nothing", () => {
    const changed = vi.fn();
    // A true value selects the first tab, and false selects the second.
    render(<ContactSwitch value onChanged={changed} />);
    const [msg, friends] = screen.getAllByRole("tab");
    expect(msg!.getAttribute("aria-selected")).toBe("true");
    fireEvent.click(msg!);
    expect(msg!.getAttribute("aria-selected")).toBe("true");
    fireEvent.click(friends!);
    expect(friends!.getAttribute("aria-selected")).toBe("true");
    fireEvent.click(friends!);
    fireEvent.click(msg!);
    expect(msg!.getAttribute("aria-selected")).toBe("true");
    // Four presses give two reports, since pressing the selected tab is silent. The number is the
    // position of the newly selected tab.
    expect(changed.mock.calls).toEqual([[1], [0]]);
  });

  // The prop sets the starting selection only. The switch begins on the second tab with false and
  // stays there when true is passed later.
  it("keeps its own value when the parent passes another", () => {
    const { rerender } = render(<ContactSwitch value={false} />);
    rerender(<ContactSwitch value />);
    expect(screen.getAllByRole("tab")[1]!.getAttribute("aria-selected")).toBe("true");
  });
});

describe("MoneyNumber", () => {
  // Amounts are rounded to two decimals. -0.001 rounds to zero and must lose its sign, which plain
  // toFixed(2) would keep as "-0.00"; 0.1 + 0.2 is slightly above 0.3 and still shows as 0.30.
  it.each([
    [12, "12.00"],
    [0, "0.00"],
    [0.5, "0.50"],
    [88.88, "88.88"],
    [-1.88, "-1.88"],
    [-0.001, "0.00"],
    [0.1 + 0.2, "0.30"],
  ])("%f shows as %s", (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });

  it("shows the currency picture before the amount", () => {
    const { container } = render(<MoneyNumber amount={12} />);
    expect(container.querySelector("img")!.getAttribute("src")).toBe("images/icon_rmb.png");
    expect(container.textContent).toBe("12.00");
  });
});

describe("LabelRow", () => {
  it("is an enabled button without an action, with an empty label for null", () => {
    render(<LabelRow label={null} trailing={<span>›</span>} />);
    const row = screen.getByRole("button");
    expect(row.hasAttribute("disabled")).toBe(false);
    expect(() => fireEvent.click(row)).not.toThrow();
    // Only the trailing mark is left, so a null label adds no text of its own such as "null".
    expect(row.textContent).toBe("›");
  });
});

describe("Badge", () => {
  it("pins the circle's top and right edges on the child's corner", () => {
    render(<Badge text={<span>12</span>} child={<div>x</div>} padding={5} />);
    const badge = screen.getByTestId("badge");
    // The test DOM computes no layout, so the inline styles stand in for the position. The numeric
    // padding of 5 arrives as pixels.
    expect([badge.style.top, badge.style.right, badge.style.padding]).toEqual([
      "0px",
      "0px",
      "5px",
    ]);
  });
});

describe("CheckBox", () => {
  it("reports the state a tap asks for and shows only what its owner passes", () => {
    const changed = vi.fn();
    const { rerender } = render(<CheckBox checked={false} onChanged={changed} label="同意" />);
    const box = screen.getByRole<HTMLInputElement>("checkbox", { name: "同意" });
    fireEvent.click(box);
    expect(changed).toHaveBeenLastCalledWith(true);
    // The tap is only a request: the box stays unchecked until the owner passes the new value, as
    // the rerender below does.
    expect(box.checked).toBe(false);
    rerender(<CheckBox checked onChanged={changed} label="同意" />);
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(changed).toHaveBeenLastCalledWith(false);
  });
});
