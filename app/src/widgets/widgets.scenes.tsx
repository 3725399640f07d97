// Test-only screens of the shared widgets at a phone's size, for the browser tests and their
// pictures: each scene shows a group of widgets with ready-made data.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { EMPTY } from "rxjs";
import type { SceneTable } from "../scene-table.ts";
import { loadConversationBloc } from "../core/talvix-loader.ts";
import { useNavigator } from "../toolkit/index.ts";
import { Conversation, ConversationType } from "../talvix/model/conversation.ts";
import { ConversationInfo } from "../talvix/model/conversation-info.ts";
import { GroupInfo } from "../talvix/model/group-info.ts";
import { GroupMember } from "../talvix/model/group-member.ts";
import { UnreadCount } from "../talvix/model/unread-count.ts";
import { UserInfo } from "../talvix/model/user-info.ts";
import {
  conversationSource,
  setConversationSource,
  type ConversationSource,
} from "./conversation-source.ts";
import {
  APP_BAR_GRADIENT,
  AppBarAction,
  Avatar,
  Badge,
  ContactSwitch,
  ConversationItemWidget,
  CustomTextField,
  GalleryPhotoViewWrapper,
  GradientAppBar,
  GroupPortraitWidget,
  ImageGridViewWidget,
  IndexBar,
  LabelRow,
  Loading,
  LoadingController,
  MainButton,
  MoneyNumber,
  OptionIconButton,
  SearchInputWidget,
  Space,
  TriangleIndicateBorder,
  UserDetailWidget,
  showToast,
} from "./index.ts";
import { MyPicker } from "./datepicker/my-picker.tsx";
import { TagGenrator } from "./tagselector/tag-genrator.tsx";
import { Tags } from "./tagselector/tags.ts";
import {
  CardController,
  TinderSwapCard,
  type CardSwipeOrientation,
} from "./orther/tinder-swap-card.tsx";
import "./widgets-scenes.css";

/**
 * In milliseconds, 3,600,000, to match `Date.now()` when `info` works out a row's age.
 */
const HOUR = 3600 * 1000;

// Network pictures: the browser test answers these addresses with drawn portraits.
const net = (i: number) => `${location.origin}/__gallery_picture/${i}`;

/**
 * The key must equal the user's `userId`: `sceneSource` looks people up by member id or
 * conversation target, and the scenes read entries such as `users.u2!` directly, so renaming a key
 * breaks both.
 */
const users: Record<string, UserInfo> = {
  u1: new UserInfo({ userId: "u1", name: "linlin", displayName: "林林", portrait: net(0) }),
  u2: new UserInfo({ userId: "u2", name: "ahao", displayName: "阿豪", portrait: "" }),
  u3: new UserInfo({ userId: "u3", name: "xiaoyu", displayName: "小雨", portrait: net(2) }),
  u4: new UserInfo({ userId: "u4", name: "chen", displayName: "陈晨", portrait: "" }),
  u5: new UserInfo({ userId: "u5", name: "momo", displayName: "Momo", portrait: net(4) }),
};

/**
 * Sets just the id and the name; the other fields keep whatever `GroupInfo` starts with. Both the
 * avatars scene and `sceneSource` build their groups here.
 */
function group(id: string, name: string): GroupInfo {
  const g = new GroupInfo();
  g.target = id;
  g.name = name;
  return g;
}

/**
 * Answers from fixed data through promises that are already resolved, so no request is made,
 * though a widget still gets its data a microtask later and not during its first render. `EMPTY`
 * completes at once without a value, so no member change is ever announced.
 */
const sceneSource: ConversationSource = {
  // Any id is answered: "g1" gets the hiking group's name and every other id, such as "g2", the
  // product group's.
  getGroupInfo: (id) => Promise.resolve(group(id, id === "g1" ? "周末爬山小分队" : "产品讨论组")),
  // The group asked for is ignored, so all groups have the same five members. Their ids are the
  // keys of `users`, which lets each member be resolved to a person by `getUserInfo`.
  getGroupMembers: () =>
    Promise.resolve(["u1", "u2", "u3", "u4", "u5"].map((m) => new GroupMember({ memberId: m }))),
  // A null id and an id without an entry both resolve to null instead of rejecting.
  getUserInfo: (id) => Promise.resolve(id !== null ? (users[id] ?? null) : null),
  memberInfoStream: EMPTY,
};

/**
 * Shows its children once the rows and group portraits read the scenes' people instead of the
 * messaging library's. The app's start installs the conversation bloc as their source when the
 * bloc has loaded; the scenes' source goes in after that, or the bloc would replace it under them.
 */
function SceneSource({ children }: { children: ReactNode }) {
  // Nothing is rendered until the swap is done, so a child never asks the previous source for its
  // data on mount.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    let before: ConversationSource | null = null;
    // The zero timeout moves the swap into a later task. Promise callbacks already queued when the
    // load settles run before it, so a source installed by one of them is in place first and is
    // the one saved in `before`.
    void loadConversationBloc().then(() =>
      setTimeout(() => {
        // The scene may be gone before the timer fires. Swapping then would leave the scenes'
        // source installed with no cleanup left to undo it. In strict mode the first of the two
        // effect runs stops here too, as its cleanup has already set its own `live` to false.
        if (!live) return;
        // Read right before the replacement, so that the cleanup puts back the source that was
        // really in use at that moment.
        before = conversationSource();
        setConversationSource(sceneSource);
        setReady(true);
      }, 0),
    );
    // Undoes just what this run did: `before` stays null when the swap never happened, and the
    // current source is then left alone.
    return () => {
      live = false;
      if (before) setConversationSource(before);
    };
  }, []);
  return ready ? children : null;
}

/**
 * Builds the data for one conversation row. `agoMs` is the age of the last activity, and `at` is
 * stored as the count of unread mentions of everyone, 0 unless given. The group row in the lists
 * scene passes 3 unread, one hour and 1 mention.
 */
function info(type: ConversationType, target: string, unread: number, agoMs: number, at = 0) {
  const i = new ConversationInfo();
  const c = new Conversation();
  c.conversationType = type;
  c.target = target;
  i.conversation = c;
  // Counted back from now, so the rows keep the same ages whenever the scene is opened: 30 * HOUR
  // is 108,000,000 ms ago. `BigInt` throws on a fraction, so `agoMs` must be a whole number.
  i.timestamp = BigInt(Date.now() - agoMs);
  const u = new UnreadCount();
  u.unread = unread;
  u.unreadMentionAll = at;
  i.unreadCount = u;
  return i;
}

/**
 * The common frame of the scenes: an app bar over a body. The bar is told not to add a leading
 * button by itself, and `actions` left out becomes an empty list.
 */
function Page({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions?: ReactNode[];
}) {
  return (
    <div className="gl-page">
      <GradientAppBar
        title={title}
        gradient={APP_BAR_GRADIENT}
        automaticallyImplyLeading={false}
        actions={actions ?? []}
      />
      <div className="gl-body">{children}</div>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gl-section">
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Puts avatars side by side for different names, picture counts and sizes. In the last row the key
 * joins count and size, because the count 9 appears twice, at 48 and at 64.
 */
function AvatarsScene() {
  // How many pictures each group avatar gets. Every index with `i % 3 === 1` uses the bundled
  // letter image and the rest use network pictures: with 6 pictures, indexes 1 and 4 are letters.
  // The counts serve as keys too, so they must stay distinct.
  const counts = [1, 2, 3, 4, 6, 9];
  return (
    <Page title="头像" actions={[<AppBarAction key="a" text="保存" onTap={() => {}} />]}>
      <Section title="字母头像">
        <div className="gl-row">
          {["林林", "阿豪", "小雨", "Momo", "", "陈晨"].map((n, i) => (
            <Avatar
              key={i}
              urls={["images/letter.png"]}
              name={n}
              title={<div className="gl-caption">{n || "无名"}</div>}
            />
          ))}
        </div>
      </Section>
      <Section title="网络图片与群头像">
        <div className="gl-row">
          {counts.map((n) => (
            <Avatar
              key={n}
              urls={Array.from({ length: n }, (_, i) =>
                i % 3 === 1 ? "images/letter.png" : net(i),
              )}
              name="群聊"
              containerSize={56}
              title={<div className="gl-caption">{n} 人</div>}
            />
          ))}
        </div>
        <div className="gl-row">
          <GroupPortraitWidget groupInfo={group("g1", "周末爬山小分队")} />
          <Badge
            padding={5}
            child={<Avatar urls={[net(0)]} containerSize={48} name="林林" />}
            text={<span style={{ color: "#fff", fontSize: 10 }}>3</span>}
          />
          <Badge
            padding={5}
            child={<Avatar urls={[]} containerSize={48} name="阿豪" />}
            text={<span style={{ color: "#fff", fontSize: 9 }}>26</span>}
          />
          <Avatar urls={["plain.png"]} containerSize={48} name="x" />
        </div>
        <div className="gl-row">
          {[
            [9, 48],
            [4, 40],
            [3, 36],
            [9, 64],
          ].map(([n, size]) => (
            <Avatar
              key={`${String(n)}-${String(size)}`}
              urls={Array.from({ length: n! }, (_, i) => `images/m${String(i)}.png`)}
              name="陈晨"
              containerSize={size!}
              title={<div className="gl-caption">{size}</div>}
            />
          ))}
          <Avatar urls={[]} name="新人" title={<div className="gl-caption">无头像</div>} />
        </div>
      </Section>
    </Page>
  );
}

/**
 * Needs `SceneSource` around it, since its conversation rows carry only a target id and a type,
 * and names and portraits come from the source. Choosing a letter re-renders the scene, which
 * builds the rows' data again with fresh timestamps.
 */
function ListsScene() {
  // The position in this list is what `IndexBar` reports back, so the same array must serve both
  // the bar and the look-up: index 0 is "A" and index 8 is "J", as "I" is left out.
  const letters = "ABCDEFGHJKLMNPQRSTWXYZ#".split("");
  // Null hides the bubble. It is null at first and again if the bar reports an index outside the
  // list; otherwise the last letter touched stays shown.
  const [letter, setLetter] = useState<string | null>(null);
  return (
    <Page title="消息">
      <div className="gl-switch-bar">
        <ContactSwitch value onChanged={() => {}} />
      </div>
      <SearchInputWidget />
      <ConversationItemWidget conversationInfo={info(ConversationType.Group, "g1", 3, HOUR, 1)} />
      <ConversationItemWidget
        conversationInfo={info(ConversationType.Single, "u1", 12, 30 * HOUR)}
      />
      <ConversationItemWidget
        conversationInfo={info(ConversationType.Single, "u2", 0, 60 * HOUR)}
      />
      <ConversationItemWidget
        conversationInfo={info(ConversationType.Group, "g2", 0, 5 * 24 * HOUR)}
      />
      <div className="gl-contacts">
        <div className="gl-contact-list">
          <div className="gl-letter">A</div>
          <UserDetailWidget userInfo={users.u2!} size={42} onTap={() => {}} />
          <div className="gl-letter">C</div>
          <UserDetailWidget userInfo={users.u4!} size={42} onTap={() => {}} />
          <div className="gl-letter">L</div>
          <UserDetailWidget userInfo={users.u1!} size={42} onTap={() => {}} />
        </div>
        <div className="gl-index">
          <IndexBar data={letters} onTouch={(i) => setLetter(letters[i] ?? null)} />
        </div>
        {letter !== null && (
          <div className="gl-letter-bubble" data-testid="index-letter">
            {letter}
          </div>
        )}
      </div>
    </Page>
  );
}

/**
 * Gathers the wallet rows, option icons, menu outline, buttons and tags under one `Loading`. Two
 * buttons act through its controller, while the third calls the shared `showToast` for 3 seconds.
 * Twelve tags are passed but `TagGenrator` keeps the first ten, so the last two never appear.
 */
function ViewsScene() {
  // The initialiser runs once per mount, so the buttons and `Loading` hold the same controller
  // across renders. One created in the render body would be replaced on each render.
  const controller = useState(() => new LoadingController())[0];
  return (
    <Loading
      controller={controller}
      child={
        <Page title="我的钱包">
          <div className="gl-money">
            <div className="gl-caption">余额（元）</div>
            <MoneyNumber amount={128} />
            <Space height={8} />
            <MoneyNumber amount={0.5} />
          </div>
          <LabelRow
            label="账单"
            trailing={<img src="images/icon_arrow_right.png" alt="" width={16} />}
          />
          <div className="gl-divider" />
          <LabelRow label="提现" trailing={<span className="gl-muted">到支付宝</span>} />
          <Space height={12} />
          <CustomTextField padding="0 16px" />
          <Section title="更多">
            <div className="gl-options">
              {["相册", "拍摄", "视频", "红包"].map((t) => (
                <OptionIconButton
                  key={t}
                  icon={<img src="images/plus_rectagle.png" alt="" width={28} height={28} />}
                  text={t}
                />
              ))}
            </div>
          </Section>
          <div className="gl-menu-host">
            <TriangleIndicateBorder borderRadius={6} style={{ width: 140, marginLeft: "auto" }}>
              <div className="gl-menu-item">添加朋友</div>
              <div className="gl-menu-item">扫一扫</div>
            </TriangleIndicateBorder>
          </div>
          <div className="gl-buttons">
            <MainButton
              text="塞钱进红包"
              style={{ fontSize: 17, color: "#fff" }}
              onTap={() => controller.showLoading()}
            />
            <Space height={12} />
            <MainButton
              text="提示一下"
              style={{ fontSize: 17, color: "#fff" }}
              onTap={() => controller.showToast("发送成功")}
            />
            <Space height={12} />
            <MainButton
              text="全局提示"
              style={{ fontSize: 17, color: "#fff" }}
              onTap={() => showToast("已复制到剪贴板", { duration: 3 })}
            />
          </div>
          <Section title="兴趣">
            <TagGenrator
              tagList={[
                "旅行",
                "摄影",
                "猫咪",
                "健身",
                "美食",
                "电影",
                "音乐",
                "读书",
                "露营",
                "咖啡",
                "滑雪",
                "游戏",
              ].map((t) => new Tags(t))}
              fontSize={12}
            />
          </Section>
        </Page>
      }
    />
  );
}

/**
 * A card can leave by a swipe or by the round buttons, which drive the same deck through the
 * controller. The callback writes the direction and the card's index between the buttons, where a
 * test can read them.
 */
function SwipeScene() {
  // Kept in state so that the deck and both buttons share one controller for as long as the scene
  // is mounted.
  const [controller] = useState(() => new CardController());
  const [last, setLast] = useState<string>("");
  // One card per name: the length is the deck's `totalNum`, and a card's index picks its name.
  // Pictures start at 5, so card 0 shows `net(5)` and card 4 shows `net(9)`.
  const names = ["林林", "阿豪", "小雨", "陈晨", "Momo"];
  return (
    <Page title="宠物">
      <div className="gl-swipe">
        <TinderSwapCard
          totalNum={names.length}
          maxWidth={330}
          maxHeight={470}
          minWidth={270}
          minHeight={400}
          cardController={controller}
          swipeCompleteCallback={(o: CardSwipeOrientation, i: number) => setLast(`${o}:${i}`)}
          cardBuilder={(i) => (
            <div className="gl-card" data-card={i}>
              <img src={net(i + 5)} alt="" className="gl-card-pic" />
              <div className="gl-card-info">
                <div className="gl-card-name">{names[i]}</div>
                <TagGenrator
                  tagList={[new Tags("喵星人"), new Tags("3岁"), new Tags("上海")]}
                  fontSize={10}
                />
              </div>
            </div>
          )}
        />
      </div>
      <div className="gl-swipe-buttons">
        <button type="button" className="gl-round" onClick={() => controller.triggerLeft()}>
          ✕
        </button>
        <span className="gl-muted" data-testid="swipe-result">
          {last}
        </span>
        <button
          type="button"
          className="gl-round gl-like"
          onClick={() => controller.triggerRight()}
        >
          ♥
        </button>
      </div>
    </Page>
  );
}

/**
 * Opens the picker as soon as the scene mounts and prints the chosen date on the page, which stays
 * blank until something is picked.
 */
function DateScene() {
  const [picked, setPicked] = useState("");
  // A ref keeps its value between the two effect runs, and setting it causes no render.
  const opened = useRef(false);
  useEffect(() => {
    // Strict mode runs the effect twice on mount; the picker opens once.
    if (opened.current) return;
    opened.current = true;
    // Months count from 0 in `Date`, so this starts at 29 February 2000, 08:30, a leap day. The
    // text adds the 1 back and does not pad: picking that same day gives "2000-2-29".
    MyPicker.showPicker(new Date(2000, 1, 29, 8, 30), "date", (d) =>
      setPicked(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`),
    );
  }, []);
  return (
    <Page title="生日">
      <div className="gl-center" data-testid="picked-date">
        {picked}
      </div>
    </Page>
  );
}

/**
 * Holds the picture list itself, as the widget only reports additions and deletions. Both updates
 * work from the latest list, so several in a row do not overwrite each other.
 */
function GridScene() {
  // The "+" must stay last: adding cuts off the last entry, appends the new picture and puts "+"
  // back. Four pictures and "+" become five and "+"; with "+" anywhere else, adding would drop a
  // picture.
  const [list, setList] = useState([net(0), net(1), net(2), net(3), "+"]);
  return (
    <Page title="相册">
      <ImageGridViewWidget
        list={list}
        onAdd={(u) => setList((l) => [...l.slice(0, -1), u, "+"])}
        onDelete={(i) => setList((l) => l.filter((_, j) => j !== i))}
      />
    </Page>
  );
}

/**
 * Opens the gallery as a route of its own over an empty page, so it is shown the way a pushed
 * screen is and closing it leads back to that page.
 */
function GalleryScene() {
  const nav = useNavigator();
  const opened = useRef(false);
  useEffect(() => {
    // Without this check strict mode's second run would push a second gallery over the first, and
    // so would a change of `nav`, on which the effect depends.
    if (opened.current) return;
    opened.current = true;
    void nav.push({
      transition: "fade",
      // Five pictures, opened at index 2, the middle one, so there are two to page to on either
      // side.
      build: () => (
        <GalleryPhotoViewWrapper
          galleryItems={[0, 1, 2, 3, 4].map((i) => ({ id: `pic${i}`, url: net(i) }))}
          initialIndex={2}
        />
      ),
    });
  }, [nav]);
  return <Page title="动态">{null}</Page>;
}

/**
 * Maps each scene's name to a function that renders it. The avatars and lists scenes are wrapped
 * in `SceneSource` because they show a group portrait or conversation rows, which read their
 * people from the conversation source; a new scene with such widgets needs the same wrapping.
 */
export const scenes: SceneTable = {
  "widget-avatars": () => (
    <SceneSource>
      <AvatarsScene />
    </SceneSource>
  ),
  "widget-lists": () => (
    <SceneSource>
      <ListsScene />
    </SceneSource>
  ),
  "widget-views": () => <ViewsScene />,
  "widget-swipe": () => <SwipeScene />,
  "widget-date": () => <DateScene />,
  "widget-grid": () => <GridScene />,
  "widget-gallery": () => <GalleryScene />,
};
