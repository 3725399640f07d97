/*
 * Draws the pets tab: a stack of user cards above a panel with the user's own pets and two
 * buttons. The state object owns cards, pet choice and fights; the view passes it taps and
 * finished swipes and redraws from its snapshot. The skip button and a finished fight go the other
 * way, since the state moves the front card through the shared cardController. Taps on a card need
 * a detour, because a drag layer covers the cards: forwardTap finds the button below and clicks
 * it.
 */
import { useEffect, useRef, type MouseEvent } from "react";
import type { Pets } from "../../core/models/feed.ts";
import type { User } from "../../core/models/user.ts";
import { useNavigator, useScreenState } from "../../toolkit/index.ts";
import { print } from "../../utils/log.ts";
import { winHeight, winWidth } from "../../utils/screen.ts";
import { NetworkImage } from "../../widgets/network-image.tsx";
import {
  TinderSwapCard,
  type TinderSwapCardHandle,
} from "../../widgets/orther/tinder-swap-card.tsx";
import { TagGenrator } from "../../widgets/tagselector/tag-genrator.tsx";
import { Tags } from "../../widgets/tagselector/tags.ts";
import { UserInfoPage } from "../contact/user-info-page.tsx";
import { NoticePageState, type NoticePageSnapshot } from "./notice-page-state.ts";
import "./notice-page.css";

export interface NoticePageProps {
  /** For tests: the screen's state. */
  readonly state?: () => NoticePageState;
}

/** The pets tab: swipe through other users, pick one of your pets and fight the one in front. */
export function NoticePage({ state: make }: NoticePageProps = {}) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<NoticePageSnapshot, NoticePageState>(
    make ?? (() => new NoticePageState()),
  );
  const stack = useRef<TinderSwapCardHandle>(null);
  // A ref, because noting where a press began should not cause a render.
  const tapStart = useRef<{ x: number; y: number } | null>(null);
  // Every dealt set starts with its first user in front, even when the count is unchanged.
  useEffect(() => {
    // `dealt` is 0 until the first cards arrive, so an empty stack is not started. Watching the
    // number of users would miss a new set of the same size.
    if (snap.dealt > 0) stack.current?.start();
  }, [snap.dealt]);
  const W = winWidth();
  const H = winHeight();
  const openProfile = async (user: User): Promise<void> => {
    // The answer is null if the messaging side has no such user or the tab was left meanwhile; no
    // page is opened then.
    const info = await state.profileOf(user);
    if (info) await navigator.push({ build: () => <UserInfoPage userInfo={info} from="" /> });
  };
  // Empty until the profile has loaded, which leaves the pet strip out altogether.
  const myPets = snap.selfInfo?.pets ?? [];
  return (
    <div className="kn-page" data-testid="notice-page">
      <div
        className="kn-stack"
        onPointerDownCapture={(e) => (tapStart.current = { x: e.clientX, y: e.clientY })}
        onClick={(e) => forwardTap(e, tapStart.current)}
      >
        <TinderSwapCard
          key="cards"
          ref={stack}
          totalNum={snap.users.length}
          maxWidth={0.9 * W}
          maxHeight={0.8 * H}
          minWidth={0.8 * W}
          minHeight={0.7 * H}
          cardController={state.controller}
          cardBuilder={(i) => {
            // The stack may ask for an index beyond the list; it then gets no card.
            const user = snap.users[i];
            return user ? (
              <UserCard user={user} width={W} onProfile={() => void openProfile(user)} />
            ) : null;
          }}
          swipeUpdateCallback={(details, align) =>
            print("swipeUpdateCallback:", details, " align:", align)
          }
          swipeCompleteCallback={(o, i) => state.swipeComplete(o, i)}
        />
      </div>
      <div className="kn-panel">
        {myPets.length > 0 && (
          <div className="kn-pets kn-my-pets" data-testid="my-pets">
            {myPets.map((p, i) => (
              <PetItem
                key={`${p.id}-${i}`}
                pet={p}
                selected={snap.currentPet !== null && p.id === snap.currentPet.id}
                onTap={() => state.pickPet(p)}
              />
            ))}
          </div>
        )}
        <div className="kn-buttons">
          <button type="button" className="kn-round kn-skip" onClick={() => state.skip()}>
            跳过
          </button>
          <button type="button" className="kn-round kn-fight" onClick={() => void state.fight()}>
            出战
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The stack lays a drag layer over its cards; a tap that did not move goes on to the button of
 * the front card under the finger.
 */
function forwardTap(e: MouseEvent<HTMLDivElement>, start: { x: number; y: number } | null): void {
  // Only clicks landing on the drag layer are handled. The click sent at the end bubbles up to the
  // same handler, but its target is the button, so it stops here and does not loop.
  const layer = e.target;
  if (!(layer instanceof HTMLElement) || layer.dataset.testid !== "swap-drag-layer") return;
  // The press may drift up to 8 pixels in a straight line: 5 across and 6 down is about 7.8 and
  // still a tap, while 6 and 6 is about 8.5 and counts as a drag.
  if (!start || Math.hypot(e.clientX - start.x, e.clientY - start.y) > 8) return;
  // Elements come topmost first. The layer has no data-tap around it and is passed over, so the
  // first match is the uppermost button under the finger.
  const hit = e.currentTarget.ownerDocument
    .elementsFromPoint(e.clientX, e.clientY)
    .find((el) => el instanceof HTMLElement && el.closest("[data-tap]") !== null);
  // The hit may be an image or label inside the button, so the click goes to the enclosing
  // data-tap element. It is dropped unless that lies in the front card, which keeps cards peeking
  // out behind from reacting.
  const target = hit?.closest("[data-tap]");
  if (target instanceof HTMLElement && target.closest('[data-testid="swap-card-2"]'))
    target.click();
}

/**
 * Null and empty text both give an empty list; splitting "" directly would give one empty entry
 * and thus a blank tag or picture.
 */
function splitList(text: string | null): string[] {
  return text ? text.split(",") : [];
}

function UserCard({
  user,
  width,
  onProfile,
}: {
  user: User;
  /**
   * Width of the window, not of the card. At 400 pixels the photo strip is at least 200 wide and
   * the profile button 60.
   */
  width: number;
  onProfile: () => void;
}) {
  // An empty nickname counts as missing and falls back to the user name.
  const name = user.nick_name ? user.nick_name : (user.userName ?? "");
  const tags = splitList(user.tags).slice(0, 3);
  const photos = splitList(user.photos);
  const shown = photos.slice(0, 3);
  // The size depends on all photos, not on the three shown: with four or more, three pictures of
  // 60 appear; with exactly three, they are 40 each.
  const side = photos.length >= 4 ? 60 : 40;
  // The index in the keys below keeps pets with equal ids apart.
  const pets = user.pets ?? [];
  return (
    <div className="kn-card" data-testid="user-card">
      <div className="kn-card-head">
        <NetworkImage src={user.avatar ?? ""} className="kn-avatar" fit="cover" />
        <div className="kn-card-who">
          <div className="kn-name">{name}</div>
          {user.description ? <div className="kn-desc">{user.description}</div> : null}
          {tags.length > 0 && (
            <TagGenrator
              key={tags.join(",")}
              tagList={tags.map((t) => new Tags(t))}
              fontSize={10}
            />
          )}
        </div>
      </div>
      <div className="kn-card-mid">
        <div className="kn-photos" style={{ minWidth: width / 2 }} data-testid="card-photos">
          {shown.map((src, i) => (
            <NetworkImage
              key={`${src}-${i}`}
              src={src}
              fit="cover"
              fade={false}
              style={{ width: side, height: side, marginLeft: 10, flex: "none" }}
            />
          ))}
        </div>
        <button
          type="button"
          className="kn-home"
          data-tap=""
          style={{ width: 0.15 * width }}
          onClick={onProfile}
        >
          <img src="images/tohome.png" alt="" width={24} height={24} draggable={false} />
          <span>主页</span>
        </button>
      </div>
      {pets.length > 0 && (
        <div className="kn-pets" data-testid="card-pets">
          {pets.map((p, i) => (
            <PetItem key={`${p.id}-${i}`} pet={p} selected={null} onTap={() => print("点击:", p)} />
          ))}
        </div>
      )}
    </div>
  );
}

function PetItem({
  pet,
  selected,
  onTap,
}: {
  pet: Pets;
  /** null: a tile that never shows a selection. */
  selected: boolean | null;
  /**
   * On a user's card the tap is only logged; in the panel it picks the pet for the next fight.
   */
  onTap: () => void;
}) {
  // Three looks from one value: null gives the plain tile used on cards, true the picked one, and
  // false the unpicked one. Before a choice is made, every tile in the panel is therefore
  // unpicked.
  const cls = selected === null ? "kn-pet" : selected ? "kn-pet kn-pet-on" : "kn-pet kn-pet-off";
  return (
    <button type="button" className={cls} data-testid="pet-item" data-tap="" onClick={onTap}>
      <img src={pet.imgs ?? ""} alt="" draggable={false} className="kn-pet-pic" />
      <span className="kn-pet-name">{pet.txt ?? ""}</span>
    </button>
  );
}
