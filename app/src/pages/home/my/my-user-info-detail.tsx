/*
 * Lists the user's profile and starts the edit behind each row. Nickname, birthday, address,
 * description and album open a page of their own, after which the profile is loaded again. Gender
 * and avatar are chosen in a sheet and handed straight to the state. Interests are edited in a
 * sheet that writes to the state as chips change, with the request sent only after 确定. Results
 * come back through the state's snapshot, which redraws the rows.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import { genderText } from "../../../core/models/gender.ts";
import type { SelfInfo } from "../../../core/models/user.ts";
import { showModalBottomSheet, useNavigator, useScreenState } from "../../../toolkit/index.ts";
import { birthdayText } from "../../../utils/date.ts";
import { Avatar } from "../../../widgets/avatar.tsx";
import { Loading } from "../../../widgets/loading.tsx";
import { CodePage } from "../../author/code-page.tsx";
import { ModifyMyBirthdayPage } from "./modify-my-birthday-page.tsx";
import { ModifyMyLocationPage } from "./modify-my-location-page.tsx";
import { ModifyMyDescriptionPage, ModifyMyNickNamePage } from "./modify-my-text-pages.tsx";
import { ModifyMyPhotosPage } from "./modify-my-photos-page.tsx";
import {
  MyUserInfoDetailState,
  photoCount,
  type MyUserInfoDetailSnapshot,
} from "./my-user-info-detail-state.ts";
import { EditorHeader, InfoRow, showChoiceSheet } from "./profile-parts.tsx";
import { TagInputField } from "./tag-input-field.tsx";

/** The signed-in user's own profile: ten rows, each leading to its edit. */
export function MyUserInfoDetail() {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<MyUserInfoDetailSnapshot, MyUserInfoDetailState>(
    () => new MyUserInfoDetailState(),
  );
  // Null until the first answer and again after a failed load, so the rows must cope without a
  // record.
  const info = snap.selfInfo;

  /** Editors get the record held at the tap; whatever they did, the profile is read again. */
  const edit = (page: (info: SelfInfo | null) => ReactNode) => {
    // The reload waits for the pushed page to close and ignores its result, so it runs after a
    // plain back as well as after a save.
    void navigator.push({ build: () => page(info) }).then(() => state.loadData());
  };

  const showGenderPicker = async () => {
    const i = await showChoiceSheet(["男", "女"]);
    // The sheet answers with a row index, not a gender: index 0 (男) maps to 1 and index 1 (女) to
    // 0. Comparing with undefined matters because index 0 is a valid choice that a truthiness test
    // would drop.
    if (i !== undefined) await state.changeGender(i === 0 ? 1 : 0);
  };

  const showTagsPicker = async () => {
    const save = await showModalBottomSheet<boolean>(
      (close) => <TagsSheet state={state} onDone={() => close(true)} />,
      { backgroundColor: "#fff" },
    );
    // Only 确定 closes the sheet with true, so a dismissal sends nothing. The changed chips still
    // stay in the snapshot and reappear if the sheet is reopened before a load, while the 兴趣 row
    // keeps showing the tags text of the record.
    if (save === true) await state.saveInterests();
  };

  const showPickImage = async () => {
    const i = await showChoiceSheet(["拍照", "从相册选择"]);
    // A dismissed sheet ends here; going on would open a picker nobody asked for.
    if (i !== undefined) await state.changeAvatar(i === 0 ? "camera" : "gallery");
  };

  // The loading overlay follows state.loading, which changeAvatar switches on for the upload
  // alone, not for picking the picture or saving its URL.
  return (
    <div className="km-page" data-testid="my-user-info-detail">
      <EditorHeader title="个人信息" onBack={() => navigator.pop()} />
      <Loading
        controller={state.loading}
        child={
          <div className="km-list">
            <InfoRow label="Kestu号" value={info?.id ?? ""} arrow={false} />
            <InfoRow
              label="我的二维码"
              onTap={() => void navigator.push({ build: () => <CodePage selfInfo={info} /> })}
            />
            <InfoRow
              label="头像"
              valueClass="km-info-avatar"
              value={<Avatar urls={[info?.avatar]} name={info?.name ?? ""} containerSize={40} />}
              onTap={() => void showPickImage()}
            />
            <InfoRow
              label="昵称"
              value={info?.name ?? ""}
              onTap={() => edit((i) => <ModifyMyNickNamePage userinfo={i} />)}
            />
            <InfoRow
              label="性别"
              value={genderText(info?.gender)}
              onTap={() => void showGenderPicker()}
            />
            <InfoRow
              label="生日"
              value={birthdayText(info?.birthday)}
              onTap={() => edit((i) => <ModifyMyBirthdayPage userinfo={i} />)}
            />
            <InfoRow
              label="地址"
              value={info?.location ?? ""}
              onTap={() => edit((i) => <ModifyMyLocationPage userinfo={i} />)}
            />
            <InfoRow
              label="简介"
              valueClass="km-info-multiline"
              value={info?.description ?? ""}
              onTap={() => edit((i) => <ModifyMyDescriptionPage userinfo={i} />)}
            />
            <InfoRow label="兴趣" value={info?.tags ?? ""} onTap={() => void showTagsPicker()} />
            <InfoRow
              label="相册"
              value={`${photoCount(info?.photos)}张`}
              onTap={() => edit((i) => <ModifyMyPhotosPage userinfo={i} />)}
            />
          </div>
        }
      />
    </div>
  );
}

/**
 * Subscribes to the state directly, so a chip passed to setInterests comes back as a new value for
 * the input. The button merely closes the sheet; showTagsPicker does the saving once the sheet has
 * resolved.
 */
function TagsSheet({ state, onDone }: { state: MyUserInfoDetailState; onDone: () => void }) {
  // The sheet reads the screen's state; it must not own it (closing the sheet would dispose it).
  const snap = useSyncExternalStore(state.subscribe, () => state.snapshot);
  return (
    <div className="km-tags-sheet">
      <TagInputField value={snap.interests} onChange={(list) => state.setInterests(list)} />
      <button type="button" className="km-tags-done" onClick={onDone}>
        确定
      </button>
    </div>
  );
}
