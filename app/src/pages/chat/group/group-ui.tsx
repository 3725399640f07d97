/*
 * Provides the small overlays of the group management screen: the name dialog, the sheet with the
 * ways to leave, and the QR card. The first two resolve to the user's answer, with null for a
 * dismissal; the QR card returns nothing.
 */
import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { showDialog, showModalBottomSheet } from "../../../toolkit/index.ts";
import "./group.css";

/** "输入新名称": one line, focused at once; "确定" closes with what was typed since opening. */
export function showModifyNameDialog(text: string): Promise<string | null> {
  // Replaces just a missing result with null, so an empty string from the confirm button stays
  // distinct from a dismissal.
  return showDialog<string>((close) => <NameDialog text={text} close={close} />).then(
    (v) => v ?? null,
  );
}

/**
 * The field shows the old text, but value follows edits alone. With "Team" shown, typing "s" at
 * the end returns "Teams"; an untouched field returns "", which onGroupItemClick discards as
 * blank.
 */
function NameDialog({ text, close }: { text: string; close: (v?: string) => void }) {
  // The value starts empty: confirming without a change gives "", which means no change.
  const [value, setValue] = useState("");
  return (
    <div className="kg-dialog">
      <div className="kg-dialog-title">输入新名称</div>
      <input
        className="kg-dialog-field"
        autoFocus
        defaultValue={text}
        placeholder="名称"
        aria-label="名称"
        onChange={(e) => setValue(e.target.value)}
      />
      <div className="kg-dialog-actions">
        <button type="button" onClick={() => close(value)}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * The nullish check at the end matters because 0 is a real answer: with || the first option would
 * turn into null.
 */
export function showQuitOptions(): Promise<0 | 1 | null> {
  return showModalBottomSheet<0 | 1>(
    (close) => (
      <div className="kg-sheet">
        <button type="button" onClick={() => close(0)}>
          转移管理员并退出
        </button>
        <div className="kg-sheet-divider" />
        <button type="button" onClick={() => close(1)}>
          直接解散
        </button>
      </div>
    ),
    { backgroundColor: "#fff" },
  ).then((v) => v ?? null);
}

/** "群二维码名片": the code of "group:" + id; closed by a tap outside or back. */
export function showGroupQr(groupId: string): void {
  void showDialog<void>(() => <GroupQr text={`group:${groupId}`} />);
}

function GroupQr({ text }: { text: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount or when text changes, so a code that finishes late does not replace the
    // newer one.
    let live = true;
    // Made 400 pixels wide but shown at 200, which leaves detail for dense displays. If encoding
    // fails, the url stays as it was and the box is empty on a first attempt.
    QRCode.toDataURL(text, { width: 400, margin: 1 }).then(
      (u) => live && setUrl(u),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <div className="kg-qr" data-testid="group-qr">
      <div className="kg-qr-title">群二维码名片</div>
      <div className="kg-qr-box">
        {url ? <img src={url} alt={text} width={200} height={200} /> : null}
      </div>
    </div>
  );
}
