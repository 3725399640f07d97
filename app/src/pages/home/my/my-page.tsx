/*
 * Draws the tab of the signed-in user: a card with name, portrait and id above a list of option
 * rows. The state supplies a starting snapshot, possibly from the saved login, and a fresher one
 * after its load, so the card can be filled before the server answers. Taps push other pages. Only
 * the push of the profile page is followed by loadData, because edits made there can change what
 * the card shows.
 */
import { useNavigator, useScreenState } from "../../../toolkit/index.ts";
import { Avatar } from "../../../widgets/avatar.tsx";
import { CodePage } from "../../author/code-page.tsx";
import { CirclePage } from "../../circle/circle-page.tsx";
import { MoneySmallChangePage } from "../../money/money-small-change-page.tsx";
import { ServicePage } from "../../setting/service-page.tsx";
import { SettingPage } from "../../setting/setting-page.tsx";
import { MyPageState, type MyPageSnapshot } from "./my-page-state.ts";
import { MyUserInfoDetail } from "./my-user-info-detail.tsx";
import "./my.css";

/**
 * The label doubles as the React key of its row, so two rows must not share one.
 */
interface OptionRow {
  readonly label: string;
  readonly icon: string;
  readonly onTap: () => void;
  readonly gapAbove?: boolean;
  readonly dividerBelow?: boolean;
}

/** The "我的" tab: the user card and the rows to the QR card, profile, wallet, settings. */
export function MyPage() {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<MyPageSnapshot, MyPageState>(() => new MyPageState());
  // Null when no login is saved and no answer has come yet; the card then shows empty texts and
  // the default portrait.
  const info = snap.selfInfo;

  // The list is rebuilt on each render, so the wallet row comes and goes with the snapshot. Only
  // "0" hides it: a null upx, as left by a failed read, shows the row.
  const rows: OptionRow[] = [
    ...(state.showWallet
      ? [
          {
            label: "钱包",
            icon: "images/icon_wallet.png",
            onTap: () =>
              void navigator.push({ build: () => <MoneySmallChangePage selfInfo={info} /> }),
            dividerBelow: true,
          },
        ]
      : []),
    {
      label: "设置",
      icon: "images/icon_setting.png",
      onTap: () => void navigator.push({ build: () => <SettingPage /> }),
      dividerBelow: true,
    },
    {
      label: "客服",
      icon: "images/icon_service.png",
      onTap: () => void navigator.push({ build: () => <ServicePage /> }),
    },
    {
      label: "我的动态",
      icon: "images/circled.png",
      gapAbove: true,
      onTap: () => {
        // The moments are listed by messaging user id, the kind a user's profile uses too.
        const id = info?.user_id || info?.id;
        // With || an empty user_id falls back to id just as a null one does: user_id "" and id "7"
        // open the page for "7". When both are missing, the tap does nothing.
        if (id) void navigator.push({ build: () => <CirclePage userId={id} /> });
      },
    },
  ];

  return (
    <div className="km-my" data-testid="my-page">
      <div className="km-user-card">
        <Avatar urls={[state.getAvatar()]} name={info?.name ?? ""} containerSize={60} />
        <div className="km-user-text">
          <div className="km-user-name">{info?.name ?? ""}</div>
          <div className="km-user-uid">uid: {info?.id ?? ""}</div>
        </div>
        <button
          type="button"
          className="km-icon-button"
          aria-label="我的二维码"
          onClick={() => void navigator.push({ build: () => <CodePage selfInfo={info} /> })}
        >
          <img src="images/icon_qr.png" alt="" draggable={false} />
        </button>
        <button
          type="button"
          className="km-icon-button"
          aria-label="个人信息"
          onClick={() =>
            void navigator.push({ build: () => <MyUserInfoDetail /> }).then(() => state.loadData())
          }
        >
          <img src="images/icon_arrow_right.png" alt="" draggable={false} />
        </button>
      </div>
      {rows.map((row) => (
        <div key={row.label} className={row.gapAbove ? "km-gap-above" : undefined}>
          <button type="button" className="km-option" onClick={row.onTap}>
            <img className="km-option-icon" src={row.icon} alt="" draggable={false} />
            <span className="km-option-label">{row.label}</span>
            <img className="km-arrow" src="images/icon_arrow_right.png" alt="" draggable={false} />
          </button>
          {row.dividerBelow ? <div className="km-divider" /> : null}
        </div>
      ))}
    </div>
  );
}
