/*
 * Draws the pet shop from the snapshot of DogePageState: a banner and a grid of pets, with a
 * buying bar for the selected one. Taps on tiles and on the button go to the state, and the
 * highlight and button text come back through the next snapshot. The page itself keeps no
 * selection of its own.
 */
import type { Ads, Pets } from "../../core/models/feed.ts";
import { doubleText } from "../../core/json/json.ts";
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import { ArrowTitle, HeaderBackArrow } from "../../widgets/arrow-title.tsx";
import { useNavigator, useScreenState, useWillPop } from "../../toolkit/index.ts";
import { DogePageState, isOwned, type DogePageSnapshot } from "./doge-page-state.ts";
import "./doge.css";

/**
 * Only the first ad's image is used; without one the banner box is still drawn, but empty.
 */
export interface DogePageProps {
  readonly ads: readonly Ads[];
  /** For tests: the screen's state. */
  readonly state?: () => DogePageState;
}

/** Coins and fight values: the shortest decimal, with at least one digit after the point. */
export function coins(n: number | null): string {
  // Null counts as 0 and shows as "0.0"; 100 gives "100.0" and 4.5 stays "4.5".
  return doubleText(n ?? 0);
}

/** The pet shop "萌物". */
export function DogePage({ ads, state: make }: DogePageProps) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<DogePageSnapshot, DogePageState>(
    make ?? (() => new DogePageState()),
  );
  // The handler answers true whatever is selected; its work is onBack, which takes an unowned
  // pet's overlay down.
  useWillPop(() => {
    state.onBack();
    return true;
  });
  // Tiles are matched to the selection by id, not by object, since a reload replaces the objects.
  // The position is part of each tile's key so that a repeated id still gives distinct keys. The
  // bar needs only a selection, while banner and grid need a non-empty list. Wins and losses
  // appear for an owned pet only, and its button stays clickable because the state ignores that
  // tap.
  const current = snap.current;
  return (
    <div className="kd-page" data-testid="doge-page">
      <AppBarBuilder
        centerTitle={false}
        title={<ArrowTitle icon={<HeaderBackArrow />} title="萌物" onTap={() => navigator.pop()} />}
      />
      <div className="kd-list">
        {snap.pets.length > 0 && (
          <>
            <div className="kd-banner" data-testid="doge-banner">
              {ads[0]?.imgs ? <img src={ads[0].imgs} alt="" draggable={false} /> : null}
            </div>
            <div className="kd-grid-panel">
              <div className="kd-grid">
                {snap.pets.map((p, i) => (
                  <PetTile
                    key={`${p.id}-${i}`}
                    pet={p}
                    selected={current !== null && p.id === current.id}
                    onTap={() => state.select(p)}
                  />
                ))}
              </div>
            </div>
          </>
        )}
      </div>
      {current && (
        <div className="kd-buy" data-testid="doge-buy">
          <div className="kd-buy-info">
            <div className="kd-line">
              {current.txt ?? ""} {coins(current.price)}金币
              {isOwned(current) ? ` 胜:${current.win ?? 0} 败:${current.lose ?? 0} ` : ""}
            </div>
            <div className="kd-line">
              攻击:{coins(current.attack)} 防御:{coins(current.defend)} 暴击:{coins(current.crit)}
            </div>
          </div>
          <button
            type="button"
            className={isOwned(current) ? "kd-buy-btn kd-owned" : "kd-buy-btn"}
            onClick={() => void state.buy()}
          >
            {isOwned(current) ? "已拥有" : "购买"}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Holds no state: the highlight follows the selected prop, and a missing name becomes empty text.
 */
function PetTile({ pet, selected, onTap }: { pet: Pets; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? "kd-tile kd-selected" : "kd-tile"}
      data-testid="doge-tile"
      onClick={onTap}
    >
      <img src={pet.imgs ?? ""} alt="" draggable={false} className="kd-tile-pic" />
      <span className="kd-tile-text">{pet.txt ?? ""}</span>
      <span className="kd-tile-text">{coins(pet.price)}金币</span>
    </button>
  );
}
