/*
 * Renders a controlled input or textarea whose text and selection are held by a controller, either
 * the caller's or one of its own. Change and composition events go through one commit step that
 * applies the length limit and stores the result; the controller then notifies, the field
 * re-renders, and a layout effect brings the element's selection in line. Focus is left to an
 * optional node that receives the element through the ref.
 */
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type CompositionEvent,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type SyntheticEvent,
} from "react";
import { useOwned } from "../state/use-owned.ts";
import type { FocusNode } from "./focus-node.ts";
import { TextEditingController } from "./text-editing-controller.ts";

export interface TextFieldProps {
  readonly controller?: TextEditingController | undefined;
  readonly focusNode?: FocusNode | undefined;
  readonly placeholder?: string | undefined;
  /** Counted in characters (code points), so an emoji counts once. */
  readonly maxLength?: number | undefined;
  readonly obscure?: boolean | undefined;
  readonly multiline?: boolean | undefined;
  /** Visible rows of a multiline field. */
  readonly rows?: number | undefined;
  readonly disabled?: boolean | undefined;
  readonly readOnly?: boolean | undefined;
  readonly autoFocus?: boolean | undefined;
  readonly inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"] | undefined;
  readonly enterKeyHint?: HTMLAttributes<HTMLInputElement>["enterKeyHint"] | undefined;
  readonly onChanged?: (text: string) => void | undefined;
  /** Enter in a single-line field (not while an input method is composing). */
  readonly onSubmitted?: (text: string) => void | undefined;
  readonly className?: string | undefined;
  readonly style?: CSSProperties | undefined;
  readonly "aria-label"?: string | undefined;
  readonly "data-testid"?: string | undefined;
}

/**
 * Array.from splits by code point, so a cut never lands inside a surrogate pair: "a😀bcd" with a
 * limit of 3 gives "a😀b".
 */
function limit(text: string, maxLength: number | undefined): string {
  if (maxLength === undefined) return text;
  const chars = Array.from(text);
  return chars.length <= maxLength ? text : chars.slice(0, maxLength).join("");
}

/** Binds a controller to an input element: its text and selection follow the controller. */
export function useTextEditingController(initialText = ""): TextEditingController {
  return useOwned(() => new TextEditingController(initialText));
}

/** A text input whose text lives in a `TextEditingController`. */
export function TextField({
  controller: given,
  focusNode,
  placeholder,
  maxLength,
  obscure = false,
  multiline = false,
  rows,
  disabled,
  readOnly,
  autoFocus,
  inputMode,
  enterKeyHint,
  onChanged,
  onSubmitted,
  className,
  style,
  ...rest
}: TextFieldProps) {
  // Decided at the first render only. A field that starts with a controller must go on receiving
  // one, because own then stays null.
  const [own] = useState(() => (given ? null : new TextEditingController()));
  const controller = given ?? own!;
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const element = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);

  // The callback must keep its identity between renders: React calls a changed ref with null and
  // then with the element, which would make the node report a loss of focus. When focusNode does
  // change, that same sequence unbinds the old node and binds the new one.
  const ref = useCallback(
    (el: HTMLInputElement | HTMLTextAreaElement | null) => {
      element.current = el;
      focusNode?.attach(el);
    },
    [focusNode],
  );

  // Selection set from code reaches the element; typing reaches the controller below.
  useLayoutEffect(() => {
    const el = element.current;
    // An unfocused field is left alone; its selection stays in the controller.
    if (!el || el.ownerDocument.activeElement !== el) return;
    // After typing the element already has this range, so nothing is written. The effect runs once
    // React has updated the text, so the offsets fit it.
    if (el.selectionStart !== value.selection.start || el.selectionEnd !== value.selection.end) {
      el.setSelectionRange(value.selection.start, value.selection.end);
    }
  }, [value]);

  const commit = (el: HTMLInputElement | HTMLTextAreaElement, composing: boolean): void => {
    // Cutting the text while an input method is still composing would break the composition;
    // the limit applies once it ends.
    const text = composing ? el.value : limit(el.value, maxLength);
    // The caret can lie beyond a text that was just cut: "abcd" with a limit of 3 and the caret at
    // 4 gives "abc" with both ends at 3. An element that reports no selection gets the caret at
    // the end.
    const end = Math.min(el.selectionEnd ?? text.length, text.length);
    const start = Math.min(el.selectionStart ?? end, end);
    // Read before the assignment, which replaces it. Since the end of a composition commits again,
    // the comparison keeps onChanged from reporting the same text twice.
    const before = controller.text;
    controller.value = { text, selection: { start, end } };
    if (text !== before) onChanged?.(text);
  };

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const native = e.nativeEvent;
    // A native event without isComposing, such as a plain change event, counts as not composing.
    commit(e.currentTarget, "isComposing" in native && native.isComposing === true);
  };

  const onCompositionEnd = (e: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    commit(e.currentTarget, false);
  };

  const onSelect = (e: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const el = e.currentTarget;
    // Input types without text selection report null here.
    if (el.selectionStart === null || el.selectionEnd === null) return;
    controller.selection = { start: el.selectionStart, end: el.selectionEnd };
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    // Enter during composition confirms the input method's candidate, and in a textarea it starts
    // a new line, so neither submits.
    if (multiline || e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onSubmitted?.(controller.text);
  };

  // Passing value makes the input controlled, so React writes the controller's text back even when
  // a cut leaves that text unchanged.
  const common = {
    ref,
    value: value.text,
    placeholder,
    disabled,
    readOnly,
    autoFocus,
    onChange,
    onCompositionEnd,
    onSelect,
    onKeyDown,
    className: className ? `kt-text-field ${className}` : "kt-text-field",
    style,
    "aria-label": rest["aria-label"],
    "data-testid": rest["data-testid"],
  };
  if (multiline) return <textarea {...common} rows={rows} />;
  return (
    <input
      {...common}
      type={obscure ? "password" : "text"}
      inputMode={inputMode}
      enterKeyHint={enterKeyHint}
      autoComplete={obscure ? "current-password" : "off"}
    />
  );
}
