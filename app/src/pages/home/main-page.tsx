/*
 * Draws the home route in two phases: a splash while the process-wide flag in AppShare is set,
 * then the four-tab shell. The shell holds no tab or connection state of its own; it renders the
 * snapshot of a MainPageState and passes taps back to it, and the next snapshot redraws the title,
 * actions, body and bottom bar together. The body is rebuilt per tab, so what must outlive a tab
 * change belongs in the snapshot, as the unread total and the friends switch do.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import { HomeActionMenu } from "../../common/home-action-menu.ts";
import { AppShare } from "../../core/blocs/app-share.ts";
import { lifecycle } from "../../platform/lifecycle/index.ts";
import { showPopupMenu, useNavigator, useScreenState, useWillPop } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import { Badge } from "../../widgets/badge.tsx";
import { ContactSwitch } from "../../widgets/contact-switch.tsx";
import { TriangleIndicateBorder } from "../../widgets/triangle-indicate-border.tsx";
import { ContactList } from "../contact/contact-list.tsx";
import { SPLASH_MS, SplashPage } from "../splash/splash-page.tsx";
import { ConversationListPage } from "./conversation/conversation-list-page.tsx";
import { HomePage } from "./home-page.tsx";
import { HOME_TABS, HomeTab, MainPageState, type MainPageSnapshot } from "./main-page-state.tsx";
import { MyPage } from "./my/my-page.tsx";
import { NoticePage } from "./notice-page.tsx";
import "./home.css";

/**
 * The view of "/": the splash the first time in a process, then the home shell. Back on the
 * shell asks the platform to close the app; it never pops the route.
 */
export function Home() {
  // Reads the flag once, on mount: a Home mounted after the flag was cleared starts with the shell
  // and sets no timer.
  const [splash, setSplash] = useState(() => AppShare.instance.showSplash);
  useEffect(() => {
    if (!splash) return;
    const timer = setTimeout(() => {
      // Cleared only when the time is up, so a Home removed in mid-splash leaves the flag set and
      // the next one shows the splash again.
      AppShare.instance.showSplash = false;
      setSplash(false);
    }, SPLASH_MS);
    // Without this, a Home unmounted early would still clear the flag later.
    return () => clearTimeout(timer);
  }, [splash]);
  useWillPop(() => {
    // During the splash, back does nothing at all: no pop and no exit.
    if (splash) return false;
    lifecycle()
      .exitApp()
      .catch((e: unknown) => Log.e(e));
    // False keeps the route in place whether or not the exit succeeds; a failed exit is only
    // logged.
    return false;
  });
  // MainPage creates the MainPageState, so the session's start-up work waits until the splash is
  // over.
  return splash ? <SplashPage /> : <MainPage />;
}

interface TabLook {
  readonly label: string;
  readonly icon: string;
}

/**
 * Typed as a Record over HomeTab, so a new tab without a look fails to compile. The icon is a file
 * name stem: "tab_msg" becomes images/tab_msg.png, or images/tab_msg_pressed.png on the current
 * tab.
 */
const TAB_LOOKS: Record<HomeTab, TabLook> = {
  [HomeTab.CONVERSATION]: { label: "首页", icon: "tab_msg" },
  [HomeTab.FRIEND]: { label: "好友", icon: "tab_friend" },
  [HomeTab.NOTICE]: { label: "Kestu", icon: "tab_notice" },
  [HomeTab.MY]: { label: "我的", icon: "tab_my" },
};

/** The four-tab home shell. */
export function MainPage() {
  const navigator = useNavigator();
  // Only the navigator is passed; every other dependency falls back to the default chosen in
  // MainPageState.
  const [snap, state] = useScreenState<MainPageSnapshot, MainPageState>(
    () => new MainPageState({ navigator }),
  );
  const friendTab = snap.tab === HomeTab.FRIEND;
  // The key on the body makes React unmount the old page and mount a fresh one at each tab change,
  // dropping component state such as scroll position held there.
  return (
    <div className="ksh-page" data-testid="main-page">
      <AppBarBuilder
        title={buildTitle(snap, state)}
        centerTitle={friendTab}
        actions={
          snap.tab === HomeTab.NOTICE
            ? [<CircleAction key="circle" onTap={() => state.openCircle()} />]
            : [<AddAction key="add" state={state} />]
        }
      />
      <div className="ksh-body" key={snap.tab}>
        {buildPage(snap, state)}
      </div>
      <nav className="ksh-bottom-bar" aria-label="标签栏">
        <div className="ksh-tab-list" role="tablist">
          {HOME_TABS.map((tab) => (
            <TabItem
              key={tab}
              tab={tab}
              current={snap.tab === tab}
              unread={snap.unread}
              onTap={() => state.selectTab(tab)}
            />
          ))}
        </div>
      </nav>
    </div>
  );
}

function buildTitle(snap: MainPageSnapshot, state: MainPageState): ReactNode {
  const text = (t: string) => <span className="ksh-title">{t}</span>;
  switch (snap.tab) {
    case HomeTab.CONVERSATION:
      // An unread total of 3 gives "首页(3)"; 0 gives the plain label.
      return text(snap.unread >= 1 ? `首页(${String(snap.unread)})` : "首页");
    case HomeTab.FRIEND:
      // The switch takes a boolean but reports an index: switchIndex 0 is true (conversations),
      // and onSwitchChanged turns anything but 1 into 0.
      return (
        <span className="ksh-switch">
          <ContactSwitch
            value={snap.switchIndex === 0}
            onChanged={(index) => state.onSwitchChanged(index)}
          />
        </span>
      );
    case HomeTab.NOTICE:
      return text("Kestu");
    case HomeTab.MY:
      return text("我的");
  }
}

function buildPage(snap: MainPageSnapshot, state: MainPageState): ReactNode {
  switch (snap.tab) {
    case HomeTab.CONVERSATION:
      return <HomePage />;
    case HomeTab.FRIEND: {
      // Returns before the banner is looked up, so a lost connection is announced over the
      // conversations but not over the contacts.
      if (snap.switchIndex === 1) return <ContactList headerHeight={20} itemHeight={48} />;
      // Null unless the status is connecting or disconnected. The state starts as connected, so no
      // banner flashes before the first status arrives.
      const banner = state.connectionBanner;
      return (
        <div className="ksh-friend-body">
          {banner !== null && (
            <div className="ksh-banner" data-testid="connection-banner">
              {banner}
            </div>
          )}
          <div className="ksh-fill">
            <ConversationListPage />
          </div>
        </div>
      );
    }
    case HomeTab.NOTICE:
      return <NoticePage />;
    case HomeTab.MY:
      return <MyPage />;
  }
}

interface TabItemProps {
  readonly tab: HomeTab;
  readonly current: boolean;
  readonly unread: number;
  readonly onTap: () => void;
}

function TabItem({ tab, current, unread, onTap }: TabItemProps) {
  const look = TAB_LOOKS[tab];
  const icon = (
    <img
      className="ksh-tab-icon"
      src={`images/${look.icon}${current ? "_pressed" : ""}.png`}
      alt=""
      draggable={false}
    />
  );
  // With 5 unread, the friends tab carries a 5 while another tab is open; selecting it hides the
  // badge but leaves the total as it is.
  const badged = tab === HomeTab.FRIEND && !current && unread >= 1;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={current}
      className={current ? "ksh-tab ksh-tab-current" : "ksh-tab"}
      onClick={onTap}
    >
      {badged ? (
        <Badge child={icon} text={<span className="ksh-tab-count">{unread}</span>} />
      ) : (
        icon
      )}
      <span className="ksh-tab-label">{look.label}</span>
    </button>
  );
}

/**
 * The values are what onMenuSelected branches on, so a new entry also needs a branch there, or
 * choosing it does nothing.
 */
const MENU_ITEMS = [
  { value: HomeActionMenu.ADD_FRIEND, label: "搜索", icon: "images/menu_add_friend.png" },
  { value: HomeActionMenu.SCANE_QR, label: "扫码", icon: "images/menu_scan_qr.png" },
] as const;

/** The "+" of the app bar and its menu: find friends, scan a QR card. */
function AddAction({ state }: { readonly state: MainPageState }) {
  const button = useRef<HTMLButtonElement>(null);
  const open = (): void => {
    const anchor = button.current;
    if (anchor === null) return;
    const rect = anchor.getBoundingClientRect();
    // The anchor is a point, not the button's box: a button ending at right 360 and bottom 44
    // gives (360, 44) with no size, and the menu is placed from that corner. An undefined result
    // falls through onMenuSelected without effect.
    showPopupMenu(
      { x: rect.right, y: rect.bottom, width: 0, height: 0 },
      MENU_ITEMS.map((item) => ({
        value: item.value,
        label: (
          <span className="ksh-menu-item">
            <img src={item.icon} alt="" width={24} height={24} draggable={false} />
            <span className="ksh-menu-text">{item.label}</span>
          </span>
        ),
      })),
      {
        placement: "bottom-end",
        offset: 12,
        outline: (entries) => (
          <TriangleIndicateBorder borderRadius={6} style={{ marginRight: 4 }}>
            {entries}
          </TriangleIndicateBorder>
        ),
      },
    )
      .then((value) => state.onMenuSelected(value))
      .catch((e: unknown) => Log.e(e));
  };
  return (
    <button
      ref={button}
      type="button"
      className="ksh-bar-action ksh-add"
      aria-label="添加"
      onClick={open}
    >
      <img src="images/add.png" alt="" width={24} height={24} draggable={false} />
    </button>
  );
}

function CircleAction({ onTap }: { readonly onTap: () => void }) {
  return (
    <button type="button" className="ksh-bar-action ksh-circle" aria-label="朋友圈" onClick={onTap}>
      <img src="images/circle.png" alt="" width={24} height={24} draggable={false} />
    </button>
  );
}
