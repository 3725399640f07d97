/*
 * Shows the user's QR card under a header whose menu saves it as a picture. The profile comes from
 * CodePageState; when its id changes, userQrText gives another text and QrImage draws a new code.
 * Saving runs the other way: the menu's choice calls saveQr, which captures the element the ref
 * handed to markCard, so whatever is put inside that div also lands in the picture.
 */
import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import type { SelfInfo } from "../../core/models/user.ts";
import { showPopupMenu, useNavigator, useScreenState } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import { TriangleIndicateBorder } from "../../widgets/triangle-indicate-border.tsx";
import { useWindowMetrics } from "../../widgets/use-window-metrics.ts";
import { BackArrowTitle } from "./back-arrow-title.tsx";
import {
  CodePageState,
  SQRActionMenu,
  userQrText,
  type CodePageSnapshot,
} from "./code-page-state.ts";
import "./code-page.css";

export interface CodePageProps {
  /**
   * Undefined and null both end as null in the state, and the code then reads "user:0" until a
   * profile arrives.
   */
  readonly selfInfo?: SelfInfo | null | undefined;
}

/** The user's portrait and name at the top of the card. */
export function CardPerson({ selfInfo }: { readonly selfInfo: SelfInfo | null }) {
  return (
    <div className="kqr-person">
      <Avatar urls={[selfInfo?.avatar]} name={selfInfo?.name ?? null} containerSize={60} />
      <span className="kqr-person-name">{selfInfo?.name ?? ""}</span>
    </div>
  );
}

function QrImage({ text }: { readonly text: string }) {
  const [src, setSrc] = useState<string | null>(null);
  // The drawing finishes later, so each run has its own live flag. If the text goes from "user:0"
  // to "user:42" while the first code is still being drawn, the cleanup clears the first run's
  // flag and its late result is dropped instead of replacing the newer code.
  useEffect(() => {
    let live = true;
    // Drawn large so that the card stays sharp in the three-times capture.
    QRCode.toDataURL(text, { width: 900 }).then(
      (url) => live && setSrc(url),
      (e: unknown) => Log.e(e),
    );
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <div className="kqr-code" data-testid="qr-code" data-qr-text={text}>
      {src !== null && <img src={src} alt="二维码" draggable={false} />}
    </div>
  );
}

export function buildTitle(onTap: () => void) {
  return <BackArrowTitle title="我的二维码" onTap={onTap} />;
}

export function buildAddAction(onSave: () => void) {
  const open = (anchor: Element): void => {
    // The anchor is measured at the tap, so the menu hangs from the button's lower right corner
    // wherever the layout has put it by then.
    void showPopupMenu(
      { x: anchor.getBoundingClientRect().right, y: anchor.getBoundingClientRect().bottom },
      [{ value: SQRActionMenu.SAVE_QR, label: <span className="kqr-menu-item">保存二维码</span> }],
      {
        placement: "bottom-end",
        offset: 12,
        outline: (entries) => (
          <TriangleIndicateBorder borderRadius={6} style={{ background: "rgb(37, 37, 37)" }}>
            {entries}
          </TriangleIndicateBorder>
        ),
      },
    ).then((choice) => {
      // Compared by value because SAVE_QR is 0: a plain truth test would take the choice for none.
      if (choice === SQRActionMenu.SAVE_QR) onSave();
    });
  };
  // The key is needed because buildActions returns this button inside an array.
  return (
    <button
      key="menu"
      type="button"
      className="kw-reset kw-ink kw-ink-light kqr-menu-button"
      aria-label="更多"
      onClick={(e) => open(e.currentTarget)}
    >
      <img src="images/ic_contacts_details.png" alt="" width={24} height={24} draggable={false} />
    </button>
  );
}

export function buildActions(onSave: () => void) {
  return [buildAddAction(onSave)];
}

/** "我的二维码": the signed-in user's card with the QR code another user scans to find them. */
export function CodePage({ selfInfo = null }: CodePageProps) {
  const navigator = useNavigator();
  // The prop is only the starting value. The card must read snap.selfInfo, or the server's answer
  // would never show.
  const [snap, state] = useScreenState<CodePageSnapshot, CodePageState>(
    () => new CodePageState(selfInfo),
  );
  // A tenth of the window's height becomes padding above the card, 80 pixels for a height of 800.
  // It lies inside the captured div, so the window's size also shapes the saved picture.
  const metrics = useWindowMetrics();
  const info = snap.selfInfo;
  return (
    <div className="kqr-page" data-testid="code-page">
      <AppBarBuilder
        centerTitle={false}
        showLeading={false}
        title={buildTitle(() => navigator.pop())}
        actions={buildActions(() => void state.saveQr())}
      />
      <div className="kqr-body">
        <div
          className="kqr-capture"
          ref={state.markCard}
          style={{ paddingTop: metrics.height / 10 }}
          data-testid="qr-capture"
        >
          <div className="kqr-card">
            <CardPerson selfInfo={info} />
            <QrImage text={userQrText(info)} />
            <p className="kqr-hint">扫描二维码，立即加我为Kestu好友</p>
          </div>
        </div>
      </div>
    </div>
  );
}
