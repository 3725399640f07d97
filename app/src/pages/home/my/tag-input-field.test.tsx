/*
 * Renders the field with a fixed suggestion list and checks what its taps report through onChange.
 * The field keeps no chosen list itself, so the test passes the new value back with rerender
 * before the next tap.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Language } from "./language.ts";
import { TagInputField } from "./tag-input-field.tsx";

describe("TagInputField", () => {
  it("adds a suggestion tapped on its name or on its add chip, and not twice", async () => {
    const onChange = vi.fn();
    const all = ["旅游", "跳舞", "拍照", "阅读", "电影", "游戏"].map((n) => new Language(n));
    const { rerender } = render(
      <TagInputField value={[]} onChange={onChange} suggest={() => Promise.resolve(all)} />,
    );
    fireEvent.click(await screen.findByText("电影"));
    expect(onChange).toHaveBeenLastCalledWith([new Language("电影")]);
    rerender(
      <TagInputField
        value={[new Language("电影")]}
        onChange={onChange}
        suggest={() => Promise.resolve(all)}
      />,
    );
    const chips = screen.getAllByText("添加");
    // A chosen interest stays in the suggestions, so all six rows remain.
    expect(chips).toHaveLength(6);
    fireEvent.click(chips[0]!);
    expect(onChange).toHaveBeenLastCalledWith([new Language("电影"), new Language("旅游")]);
    onChange.mockClear();
    // The anchor picks the suggestion row; the chip's remove button is labelled 删除电影 and does not
    // match.
    fireEvent.click(screen.getByRole("button", { name: /^电影/ }));
    expect(onChange).not.toHaveBeenCalled();
  });
});
