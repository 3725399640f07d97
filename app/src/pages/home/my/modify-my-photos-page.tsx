/*
 * Shows the album as a grid and passes its add and delete events to the state, which answers with
 * a new snapshot to draw. Those edits stay local until 保存 is tapped, so going back drops them. The
 * indexes from the grid refer to snap.photos, add tile included.
 */
import type { SelfInfo } from "../../../core/models/user.ts";
import { useNavigator, useScreenState } from "../../../toolkit/index.ts";
import { ImageGridViewWidget } from "../../../widgets/image-grid-view-widget.tsx";
import { EditorHeader } from "./profile-parts.tsx";
import { type PhotosSnapshot, ModifyMyPhotosPageState } from "./modify-my-photos-page-state.ts";

export function ModifyMyPhotosPage({ userinfo }: { userinfo: SelfInfo | null }) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<PhotosSnapshot, ModifyMyPhotosPageState>(
    () => new ModifyMyPhotosPageState(userinfo, navigator),
  );
  return (
    <div className="km-page" data-testid="modify-photos">
      <EditorHeader
        title="相册"
        onBack={() => navigator.pop()}
        action={{ text: "保存", onTap: () => void state.onConfirm() }}
      />
      <div className="km-list">
        <ImageGridViewWidget
          list={snap.photos}
          onAdd={(url) => state.allCallback(url)}
          onDelete={(i) => state.delCallback(i)}
        />
      </div>
    </div>
  );
}
