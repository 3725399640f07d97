import { showDialog } from "../../toolkit/index.ts";
import type { MainPageState } from "./main-page-state.tsx";

/** "升级提醒": a newer build exists. Only its buttons close it. */
export async function showVersionDialog(state: MainPageState): Promise<void> {
  const desc = state.snapshot.version?.updesc ?? "";
  await showDialog<void>(
    (close) => (
      <div className="kh-version" data-testid="version-dialog">
        <div className="kh-version-head">
          <img src="images/ic_launcher.png" alt="" width={50} height={50} draggable={false} />
          <span className="kh-version-title">升级提醒</span>
        </div>
        <div className="kh-version-desc">{`版本描述：${desc}`}</div>
        <div className="kh-version-actions">
          <button type="button" className="kh-version-later" onClick={() => close()}>
            稍后
          </button>
          <button
            type="button"
            className="kh-version-download"
            onClick={() => {
              state.download();
              close();
            }}
          >
            下载
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: false },
  );
}
