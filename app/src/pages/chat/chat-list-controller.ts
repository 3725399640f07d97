/** What the message list view lets the screen's logic do with its scroll position. */
export interface ChatListHandle {
  jumpToEnd(): void;
  /** True while the last rows are in view (or nearly), so an arrival may follow them. */
  isNearBottom(): boolean;
}

/**
 * The message list's scroll position as the screen's logic sees it. The list view attaches itself
 * while it is shown; before that, and after it is gone, every request is ignored.
 */
export class ChatListController {
  private handle: ChatListHandle | null = null;

  get attached(): boolean {
    return this.handle !== null;
  }

  attach(handle: ChatListHandle | null): void {
    this.handle = handle;
  }

  jumpToEnd(): void {
    this.handle?.jumpToEnd();
  }

  isNearBottom(): boolean {
    return this.handle?.isNearBottom() ?? true;
  }
}
