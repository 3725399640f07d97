/*
 * Shows a modal update notice and resolves once one of its two buttons has closed it. The result
 * carries no choice; a download is reported through the callback alone.
 */
import { showDialog } from "../../toolkit/index.ts";

/** "升级提醒": a newer build exists. Only its buttons close it; "下载" calls `onDownload` first. */
export async function showVersionDialog(desc: string, onDownload: () => void): Promise<void> {
  // `barrierDismissible: false` below keeps a tap outside from closing the dialog, so the awaited
  // promise waits for `close`.
  await showDialog<void>(
    (close) => (
      <div className="ksh-version" data-testid="version-dialog">
        <div className="ksh-version-head">
          <img src="images/ic_launcher.png" alt="" width={50} height={50} draggable={false} />
          <span className="ksh-version-title">升级提醒</span>
        </div>
        <div className="ksh-version-desc">{`版本描述：${desc}`}</div>
        <div className="ksh-version-actions">
          <button type="button" className="ksh-version-later" onClick={() => close()}>
            稍后
          </button>
          <button
            type="button"
            className="ksh-version-download"
            onClick={() => {
              // Runs before `close`, so if the callback throws the dialog stays open.
              onDownload();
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
