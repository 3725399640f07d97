import { ChangeNotifier } from "./listenable.ts";

/** A caret or a selected range, as offsets into the text (start <= end). */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

function clampSelection(selection: TextSelection, length: number): TextSelection {
  const a = Math.min(Math.max(0, Math.trunc(selection.start)), length);
  const b = Math.min(Math.max(0, Math.trunc(selection.end)), length);
  return { start: Math.min(a, b), end: Math.max(a, b) };
}

/** The text of an input and its selection, readable and settable from the screen's logic. */
export class TextEditingController extends ChangeNotifier {
  private current: TextEditingValue;

  constructor(text = "") {
    super();
    this.current = { text, selection: { start: text.length, end: text.length } };
  }

  get value(): TextEditingValue {
    return this.current;
  }

  set value(next: TextEditingValue) {
    const selection = clampSelection(next.selection, next.text.length);
    const same =
      next.text === this.current.text &&
      selection.start === this.current.selection.start &&
      selection.end === this.current.selection.end;
    if (same) return;
    this.current = { text: next.text, selection };
    this.notifyListeners();
  }

  get text(): string {
    return this.current.text;
  }

  /** Setting the text puts the caret at its end. */
  set text(text: string) {
    this.value = { text, selection: { start: text.length, end: text.length } };
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { text: this.current.text, selection };
  }

  /** Replaces the selection with `insert` (typing or pasting at the caret). */
  insert(insert: string): void {
    const { text, selection } = this.current;
    const caret = selection.start + insert.length;
    this.value = {
      text: text.slice(0, selection.start) + insert + text.slice(selection.end),
      selection: { start: caret, end: caret },
    };
  }

  clear(): void {
    this.value = { text: "", selection: { start: 0, end: 0 } };
  }

  /** For `useSyncExternalStore`. */
  readonly getSnapshot = (): TextEditingValue => this.current;
}
