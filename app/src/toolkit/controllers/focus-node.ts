/*
 * Tracks whether one element has focus by listening to its focus and blur events, and passes
 * changes on to the notifier's listeners. A request made before an element is attached is
 * remembered and carried out on attaching.
 */
import { ChangeNotifier } from "./listenable.ts";

/** The focus of one input: request or drop it from code, and hear when it changes. */
export class FocusNode extends ChangeNotifier {
  private element: HTMLElement | null = null;
  private focused = false;
  private wanted = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    if (this.element) this.element.focus();
    else this.wanted = true;
  }

  unfocus(): void {
    this.wanted = false;
    this.element?.blur();
  }

  /** Binds the node to its element (`ref={node.attach}`); null unbinds. */
  readonly attach = (element: HTMLElement | null): void => {
    if (this.element === element) return;
    if (this.element) {
      this.element.removeEventListener("focus", this.onFocus);
      this.element.removeEventListener("blur", this.onBlur);
    }
    this.element = element;
    if (!element) {
      // An unbound node can no longer hear a blur, so the loss of focus is reported here.
      this.setFocused(false);
      return;
    }
    element.addEventListener("focus", this.onFocus);
    element.addEventListener("blur", this.onBlur);
    // The element may have gained focus before the listeners were added.
    this.setFocused(element.ownerDocument.activeElement === element);
    if (this.wanted) {
      this.wanted = false;
      element.focus();
    }
  };

  private readonly onFocus = (): void => this.setFocused(true);
  private readonly onBlur = (): void => this.setFocused(false);

  private setFocused(value: boolean): void {
    if (this.focused === value) return;
    this.focused = value;
    this.notifyListeners();
  }

  override dispose(): void {
    // Unbinding comes first, while listeners can still hear the loss of focus.
    this.attach(null);
    super.dispose();
  }
}
