/*
 * Checks the text field together with its two collaborators: the controller holding text and
 * selection, and the node tracking focus. Most tests fire DOM events at a rendered field and read
 * the result from the controller, or change the controller and read the element.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FocusNode } from "./focus-node.ts";
import { TextEditingController } from "./text-editing-controller.ts";
import { TextField } from "./text-field.tsx";

describe("TextEditingController", () => {
  it("keeps the selection inside the text and notifies only real changes", () => {
    const c = new TextEditingController("hello");
    const heard = vi.fn();
    c.addListener(heard);
    expect(c.selection).toEqual({ start: 5, end: 5 });
    // Both ends are clamped, 9 to 5 and -2 to 0, and then put in order, giving 0 to 5. Setting
    // that same range again is no change.
    c.selection = { start: 9, end: -2 };
    expect(c.selection).toEqual({ start: 0, end: 5 });
    c.selection = { start: 0, end: 5 };
    expect(heard).toHaveBeenCalledTimes(1);
    c.selection = { start: 1, end: 4 };
    c.insert("EL");
    // Replacing offsets 1 to 4 of "hello" keeps "h" and "o", and the caret lands after the insert
    // at 1 + 2 = 3.
    expect(c.value).toEqual({ text: "hELo", selection: { start: 3, end: 3 } });
    c.clear();
    expect(c.value).toEqual({ text: "", selection: { start: 0, end: 0 } });
    // The four are the first selection, the second one, the insert and the clear.
    expect(heard).toHaveBeenCalledTimes(4);
  });
});

describe("TextField", () => {
  it("follows its controller both ways", () => {
    const c = new TextEditingController("初始");
    const changed = vi.fn();
    render(<TextField controller={c} aria-label="f" onChanged={changed} />);
    const input = screen.getByLabelText<HTMLInputElement>("f");
    expect(input.value).toBe("初始");
    fireEvent.change(input, { target: { value: "你好" } });
    expect(c.text).toBe("你好");
    expect(changed).toHaveBeenCalledWith("你好");
    act(() => c.clear());
    expect(input.value).toBe("");
  });

  it("cuts text at maxLength characters, counting an emoji once", () => {
    const c = new TextEditingController();
    render(<TextField controller={c} maxLength={3} aria-label="f" />);
    fireEvent.change(screen.getByLabelText("f"), { target: { value: "a😀bcd" } });
    // The emoji takes two UTF-16 units, so the result has a string length of 4 although it counts
    // as three characters.
    expect(c.text).toBe("a😀b");
  });

  it("applies maxLength only once an input method has finished composing", () => {
    const c = new TextEditingController();
    render(<TextField controller={c} maxLength={2} aria-label="f" />);
    const input = screen.getByLabelText<HTMLInputElement>("f");
    fireEvent.input(input, { target: { value: "zhong" }, isComposing: true });
    // Five letters pass a limit of 2 because they are an unfinished composition.
    expect(c.text).toBe("zhong");
    fireEvent.input(input, { target: { value: "中国人" }, isComposing: true });
    // Ending the composition commits the element's text once more, this time cut.
    fireEvent.compositionEnd(input);
    expect(c.text).toBe("中国");
    expect(input.value).toBe("中国");
  });

  it("submits on Enter, but not while composing and not when multiline", () => {
    const submitted = vi.fn();
    const c = new TextEditingController("查询");
    const { rerender } = render(
      <TextField controller={c} onSubmitted={submitted} aria-label="f" />,
    );
    const input = screen.getByLabelText("f");
    fireEvent.keyDown(input, { key: "Enter", isComposing: true });
    expect(submitted).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: "Enter" });
    expect(submitted).toHaveBeenCalledWith("查询");
    rerender(<TextField controller={c} onSubmitted={submitted} multiline aria-label="f" />);
    expect(screen.getByLabelText("f").tagName).toBe("TEXTAREA");
    // The field is looked up again because the switch to multiline replaced the input with a
    // textarea.
    fireEvent.keyDown(screen.getByLabelText("f"), { key: "Enter" });
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  it("hides an obscured text", () => {
    render(<TextField obscure aria-label="pw" />);
    expect(screen.getByLabelText<HTMLInputElement>("pw").type).toBe("password");
  });
});

describe("FocusNode", () => {
  it("focuses a field requested before it was mounted and reports focus changes", () => {
    const node = new FocusNode();
    const heard = vi.fn();
    node.addListener(heard);
    // No element exists yet, so the request waits until the field's ref attaches one.
    node.requestFocus();
    render(<TextField focusNode={node} aria-label="f" />);
    expect(document.activeElement).toBe(screen.getByLabelText("f"));
    expect(node.hasFocus).toBe(true);
    act(() => node.unfocus());
    expect(node.hasFocus).toBe(false);
    // One notification for gaining focus and one for losing it; attaching an unfocused element
    // adds none.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
