import { pickers, type ImageSource, type PickedFile } from "../../platform/pickers/index.ts";
import { showDialog } from "../../toolkit/index.ts";

interface SourceRowProps {
  readonly onPick: (source: ImageSource) => void;
}

function SourceRow({ onPick }: SourceRowProps) {
  return (
    <div className="ka-source-row">
      <button type="button" className="ka-source-card" onClick={() => onPick("camera")}>
        拍照
      </button>
      <button type="button" className="ka-source-card" onClick={() => onPick("gallery")}>
        从相册选择
      </button>
    </div>
  );
}

/**
 * The portrait source dialog: camera or gallery. It closes with the picked file once the picker
 * returns, or with null when the picker was cancelled or the dialog dismissed.
 */
export async function pickImageDialog(): Promise<PickedFile | null> {
  const picked = await showDialog<PickedFile | null>((close) => (
    <SourceRow
      onPick={(source) => {
        pickers()
          .pickImage(source)
          .then(
            (file) => close(file),
            () => close(null),
          );
      }}
    />
  ));
  return picked ?? null;
}
