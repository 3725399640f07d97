/*
 * Renders the screen for adding a friend and connects FindFriendState to the navigator, the
 * routes, the user search and the QR scanner. Each tap calls a state method, which awaits the
 * injected function it needs and then pushes a route built here. Because these functions are
 * passed in, the state itself imports no page.
 */
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import { AppIcons } from "../../common/app-icons.ts";
import { scanQrCode } from "../../widgets/qr/scan-qr-code.tsx";
import { showSearch, useNavigator, useScreenState } from "../../toolkit/index.ts";
import { BackArrowTitle } from "../author/back-arrow-title.tsx";
import { ContactRoutes } from "./contact-routes.tsx";
import { FFPOption, FindFriendState, type FindFriendSnapshot } from "./add-friend-page-state.ts";
import { UserSearchDelegate } from "./search-delegates.tsx";
import "./contact.css";

interface OptionTemplateProps {
  readonly opt: FFPOption;
  readonly leadingIcon: string;
  readonly title: string;
  readonly subTitle: string;
  readonly onTap: (opt: FFPOption) => void;
}

/**
 * Called as a plain function, not rendered as a component, so the key sits on the button that
 * lands in the array from buildOptionItem. The key is the option value, so two entries with the
 * same opt would clash.
 */
export function optionTemplate({ opt, leadingIcon, title, subTitle, onTap }: OptionTemplateProps) {
  return (
    <button
      key={opt}
      type="button"
      className="kw-reset kw-ink kct-option"
      onClick={() => onTap(opt)}
    >
      <img
        src={leadingIcon}
        alt=""
        width={40}
        height={40}
        className="kct-option-icon"
        draggable={false}
      />
      <span className="kct-option-text">
        <span className="kct-option-title">{title}</span>
        <span className="kct-option-sub">{subTitle}</span>
      </span>
      <img src={AppIcons.rightArrow.src} alt="" width={16} height={16} draggable={false} />
    </button>
  );
}

/** "添加": search the directory, show one's own QR card, or scan someone else's. */
export function AddFriendPage() {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<FindFriendSnapshot, FindFriendState>(
    () =>
      new FindFriendState({
        push: (route) => navigator.push(route),
        userRoute: (user) => ContactRoutes.userInfo(user, null),
        // self is null when reading the account failed; the route is still built and pushed.
        codeRoute: (self) => ContactRoutes.code(self),
        // Resolves to undefined when no user was tapped, and openSearch then pushes nothing.
        search: () => showSearch(new UserSearchDelegate(), navigator),
        // A null or empty text ends the scan silently; a text whose lookup finds no user leads to
        // a toast.
        scan: () => scanQrCode(navigator),
      }),
  );
  const buildOptionItem = () => [
    optionTemplate({
      opt: FFPOption.QRSCAN,
      leadingIcon: AppIcons.qrScan.src,
      title: "扫一扫",
      subTitle: "扫描二维码添加好友",
      // The option travels back through optionTemplate, and onOptionClick starts a scan only for
      // QRSCAN.
      onTap: (opt) => state.onOptionClick(opt),
    }),
  ];
  return (
    <div className="kct-page kct-grey" data-testid="add-friend-page">
      <AppBarBuilder
        centerTitle={false}
        showLeading={false}
        title={<BackArrowTitle title="添加" onTap={() => navigator.pop()} />}
      />
      <button
        type="button"
        className="kw-reset kct-add-search"
        onClick={() => void state.openSearch()}
      >
        <span className="kct-add-search-box">
          <img src={AppIcons.search.src} alt="" width={16} height={16} draggable={false} />
          <span>Kestu号/手机号</span>
        </span>
      </button>
      <button
        type="button"
        className="kw-reset kct-own-number"
        onClick={() => void state.openCode()}
      >
        <span>我的Kestu号: {snap.ownId}</span>
        <img src={AppIcons.QR.src} alt="" width={30} height={30} className="kct-grey-icon" />
      </button>
      <div className="kct-options">{buildOptionItem()}</div>
    </div>
  );
}
