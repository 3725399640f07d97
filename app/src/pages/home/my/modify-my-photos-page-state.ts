/*
 * Edits the album as a list of picture URLs whose last entry is the add tile. Additions go in at
 * the front and the tile cannot be deleted, so albumText may cut off the last entry without
 * looking at it. Nothing reaches the server until onConfirm sends the whole album as one
 * comma-separated text.
 */
import type { SelfInfo } from "../../../core/models/user.ts";
import { ReqChangeInfo } from "../../../core/models/version.ts";
import { ScreenState } from "../../../toolkit/index.ts";
import { ADD_MARKER } from "../../../widgets/image-grid-view-widget.tsx";
import {
  CHANGE_DONE,
  defaultProfileDeps,
  saveChange,
  stripListText,
  type ProfileNavigator,
  type ProfileDeps,
} from "./profile-deps.ts";

export interface PhotosSnapshot {
  /** Picture URLs in grid order, ending with the add tile. */
  readonly photos: readonly string[];
}

/** The album of a `photos` text, with the add tile at its end. */
export function albumOf(photos: string | null | undefined): string[] {
  // Splitting "" would give one empty entry, a blank picture; the check leaves just the add tile.
  return [
    ...(photos === null || photos === undefined || photos === "" ? [] : photos.split(",")),
    ADD_MARKER,
  ];
}

export class ModifyMyPhotosPageState extends ScreenState<PhotosSnapshot> {
  constructor(
    userinfo: SelfInfo | null,
    private readonly navigator: ProfileNavigator,
    private readonly services: ProfileDeps = defaultProfileDeps,
  ) {
    super({ photos: albumOf(userinfo?.photos) });
  }

  /** An uploaded picture goes to the front. */
  allCallback(url: string): void {
    this.setState({ photos: [url, ...this.snapshot.photos] });
  }

  delCallback(index: number): void {
    if (this.snapshot.photos[index] === ADD_MARKER) return;
    this.setState({ photos: this.snapshot.photos.filter((_, i) => i !== index) });
  }

  albumText(): string {
    // For example, ["a", "b", ADD_MARKER] becomes "a,b", and an album holding only the tile
    // becomes "".
    return stripListText(this.snapshot.photos.slice(0, -1).join(","));
  }

  async onConfirm(): Promise<void> {
    const photos = this.albumText();
    const req = new ReqChangeInfo({ gender: -1, age: -1, photos });
    if (!(await saveChange(this.services, req, () => this.mounted))) return;
    this.services.toast(CHANGE_DONE);
    this.navigator.pop();
  }
}
