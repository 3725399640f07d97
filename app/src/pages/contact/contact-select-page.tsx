/*
 * Shows the people chooser and delivers its outcome as a promise. ContactSelectPage pushes a route
 * whose view loads through ContactSelectState and, once candidates and pinyin lookup are there,
 * mounts Contact, which runs its own ContactState over them. A selection climbs from a row through
 * Contact's state to the chooser's state, which pops the route with the result; the back arrow
 * pops it with null. Each entry function then narrows the popped value to its own return type.
 */
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import type { GroupMember } from "../../talvix/model/group-member.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import { useNavigator, useScreenState, type NavigatorState } from "../../toolkit/index.ts";
import { IndexBar } from "../../widgets/index-bar.tsx";
import { UserDetailWidget } from "../../widgets/user-detail-widget.tsx";
import { BackArrowTitle } from "../author/back-arrow-title.tsx";
import { Suspension } from "./contact-list.tsx";
import {
  ContactSelectState,
  ContactState,
  type ContactSelectMode,
  type ContactSelectSnapshot,
  type ContactSnapshot,
  type UserInfoState,
} from "./contact-select-page-state.ts";
import type { FirstSyllable } from "./pinyin.ts";
import "./contact.css";

/**
 * This height and the next feed both the inline styles and the offsets ContactState computes. A
 * style using another number would make letter jumps land beside their group.
 */
const HEADER_HEIGHT = 20;
const ITEM_HEIGHT = 42;

function SelectRows({
  entries,
  onChange,
}: {
  readonly entries: readonly UserInfoState[];
  readonly onChange: (selected: boolean, entry: UserInfoState) => void;
}) {
  // Each row reads its selected flag from the entry object and hands that same object back, so the
  // state can set the flag in place without searching for the user.
  return (
    <div className="kct-rows">
      {entries.map((entry, i) => (
        <div
          key={`${entry.info.userId ?? ""}-${String(i)}`}
          className="kct-row"
          style={{ height: ITEM_HEIGHT }}
        >
          <UserDetailWidget
            userInfo={entry.info}
            size={ITEM_HEIGHT}
            selected={entry.selected}
            onSelect={(selected) => onChange(selected, entry)}
          />
        </div>
      ))}
    </div>
  );
}

interface ContactProps {
  readonly candidates: readonly UserInfo[];
  readonly syllable: FirstSyllable;
  readonly onChange: (users: UserInfo[]) => void;
}

/** The selectable list: the whole-group entry on top, then the people by initial. */
export function Contact({ candidates, syllable, onChange }: ContactProps) {
  // ContactState receives the candidates and the lookup at construction and offers no way to
  // replace them, so this component is to be mounted when both are complete.
  const [snap, state] = useScreenState<ContactSnapshot, ContactState>(
    () =>
      new ContactState({
        candidates,
        syllable,
        headerHeight: HEADER_HEIGHT,
        itemHeight: ITEM_HEIGHT,
        onChange,
      }),
  );
  // onChooseChange is an ordinary method and needs its instance, hence the wrapper;
  // onTouchCallback is an arrow field and can be passed bare.
  const change = (selected: boolean, entry: UserInfoState) => state.onChooseChange(selected, entry);
  return (
    <div className="kct-contact-list">
      <div className="kct-groups" ref={state.scrollController.attach}>
        {snap.top.length > 0 && <SelectRows entries={snap.top} onChange={change} />}
        {snap.letters.map((letter) => (
          <section key={letter} data-letter={letter}>
            <Suspension tag={letter} height={HEADER_HEIGHT} />
            <SelectRows entries={snap.groups?.get(letter) ?? []} onChange={change} />
          </section>
        ))}
      </div>
      <div className="kct-index-box">
        <IndexBar data={snap.letters} onTouch={state.onTouchCallback} />
      </div>
    </div>
  );
}

function ContactSelectView({ mode }: { readonly mode: ContactSelectMode }) {
  const navigator = useNavigator();
  // What the state gives to close is popped with the route and becomes the result that the entry
  // function awaits.
  const [snap, state] = useScreenState<ContactSelectSnapshot, ContactSelectState>(
    () => new ContactSelectState({ mode, close: (result) => navigator.pop(result) }),
  );
  // The list waits for both values. With no candidates, be it during loading, after a failed load
  // or because nobody is left to pick, the title bar stands alone and the back arrow still leads
  // out.
  return (
    <div className="kct-page" data-testid="contact-select-page">
      <AppBarBuilder
        centerTitle={false}
        showLeading={false}
        title={<BackArrowTitle title="选择" onTap={() => navigator.pop(null)} />}
      />
      {snap.candidates.length > 0 && snap.syllable !== null && (
        <Contact candidates={snap.candidates} syllable={snap.syllable} onChange={state.onChosen} />
      )}
    </div>
  );
}

/** The chooser of one person, opened only through its two entries. */
export const ContactSelectPage = {
  /**
   * One of the signed-in user's friends, less `exUserIds`: a list holding the user picked, or
   * null when the chooser is left. The chooser always closes at the first pick.
   */
  async show(
    navigator: NavigatorState,
    exUserIds: readonly string[] | null,
    _multiSelect = false,
  ): Promise<UserInfo[] | null> {
    // Awaits the pop of the route, so the caller stays suspended for as long as the chooser is
    // open.
    const result = await navigator.push<UserInfo[] | null>({
      name: "contact_select",
      build: () => <ContactSelectView mode={{ kind: "friends", exUserIds }} />,
    });
    // In friends mode a pick arrives as an array. Anything else, such as the back arrow's null or
    // an undefined result, is reported as null.
    return Array.isArray(result) ? result : null;
  },

  /** One of the given members, the signed-in user left out; the user picked, or null. */
  async showGroupMember(
    navigator: NavigatorState,
    members: readonly GroupMember[] | null,
  ): Promise<UserInfo | null> {
    const result = await navigator.push<UserInfo | null>({
      name: "contact_select",
      build: () => <ContactSelectView mode={{ kind: "group", members }} />,
    });
    // Folds undefined into null, so the caller has one value to test for "nobody picked".
    return result ?? null;
  },
};
