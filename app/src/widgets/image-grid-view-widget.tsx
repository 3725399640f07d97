import type { LocalFile } from "../core/http/http-client.ts";
import { UserBloc } from "../core/blocs/user-bloc.ts";
import { files } from "../platform/files/index.ts";
import { pickers } from "../platform/pickers/index.ts";
import { useWindowMetrics } from "./use-window-metrics.ts";
import "./widgets.css";

/** The entry of `list` that stands for the add cell. */
export const ADD_MARKER = "+";

/** Where the add cell's picture comes from and where it goes. */
export interface ImageGridDeps {
  /** One picture from the gallery, or null when the user picked none. */
  pickImage: () => Promise<LocalFile | null>;
  /** The uploaded picture's address, or null when the upload failed. */
  uploadImage: (file: LocalFile) => Promise<string | null>;
}

async function pickFromGallery(): Promise<LocalFile | null> {
  const picked = await pickers().pickImage("gallery");
  if (picked === null) return null;
  const bytes = await files().readBytes(picked.path);
  return { path: picked.path, data: new Blob([bytes.slice()], { type: picked.mimeType }) };
}

let services: ImageGridDeps = {
  pickImage: pickFromGallery,
  uploadImage: (file) => UserBloc.instance.uploadImage(file),
};

/** Installs the platform picker (start-up) or fakes (tests). */
export function setImageGridDeps(next: Partial<ImageGridDeps>): void {
  services = { ...services, ...next };
}

/** Picks and uploads one picture; a cancelled pick or a failed upload ends without a word. */
export async function addPicture(onAdd: (url: string) => void): Promise<void> {
  const file = await services.pickImage().catch(() => null);
  if (file === null) return;
  const url = await services.uploadImage(file).catch(() => null);
  if (url !== null) onAdd(url);
}

export interface ImageGridViewWidgetProps {
  list: readonly string[];
  onAdd: (url: string) => void;
  onDelete: (index: number) => void;
}

/**
 * Pictures as a grid of square cells with an add cell where `list` holds "+". The grid never
 * changes the list itself: the page removes a tapped picture and adds an uploaded one.
 */
export function ImageGridViewWidget({ list, onAdd, onDelete }: ImageGridViewWidgetProps) {
  const { width, height } = useWindowMetrics();
  if (list.length === 0) {
    return (
      <div className="kw-grid-empty">
        <span className="kw-spinner kw-spinner-dark" role="progressbar" />
      </div>
    );
  }
  const columns = width > height ? 4 : 3;
  return (
    <div className="kw-image-grid-box" style={{ height: Math.max(0, height - 100) }}>
      <div
        className="kw-image-grid"
        data-testid="image-grid"
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {list.map((entry, i) =>
          entry === ADD_MARKER ? (
            <button
              key={`add-${i}`}
              type="button"
              className="kw-reset kw-grid-cell kw-ink"
              aria-label="添加图片"
              onClick={() => void addPicture(onAdd)}
            >
              <img
                src="images/plus_rectagle.png"
                alt=""
                draggable={false}
                className="kw-grid-fill"
              />
            </button>
          ) : (
            <button
              key={`${entry}-${i}`}
              type="button"
              className="kw-reset kw-grid-cell kw-ink"
              onClick={() => onDelete(i)}
            >
              <img src={entry} alt="" draggable={false} className="kw-grid-picture" />
              <img
                src="images/image_del.png"
                alt="删除"
                draggable={false}
                className="kw-grid-del"
              />
            </button>
          ),
        )}
      </div>
    </div>
  );
}
