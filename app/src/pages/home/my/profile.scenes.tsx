/*
 * Maps scene names to functions that build the profile and settings screens. A screen is created
 * when its function is called, not when the table is loaded. The five editors share one sample
 * profile made at import, while the other screens are built without props.
 */
import type { SceneTable } from "../../../scene-table.ts";
import { SelfInfo } from "../../../core/models/user.ts";
import { ServicePage } from "../../setting/service-page.tsx";
import { SettingPage } from "../../setting/setting-page.tsx";
import { ModifyMyBirthdayPage } from "./modify-my-birthday-page.tsx";
import { ModifyMyLocationPage } from "./modify-my-location-page.tsx";
import { ModifyMyPhotosPage } from "./modify-my-photos-page.tsx";
import { ModifyMyDescriptionPage, ModifyMyNickNamePage } from "./modify-my-text-pages.tsx";
import { MyPage } from "./my-page.tsx";
import { MyUserInfoDetail } from "./my-user-info-detail.tsx";

/** A profile with every field filled, for the editors' pictures. */
const sample = SelfInfo.fromJson({
  id: "10001",
  name: "小明",
  description: "喜欢旅行和摄影",
  location: "北京市",
  birthday: 641692800,
  photos: "images/default_avatar.png,images/default_avatar.png",
  tags: "旅游,电影",
});

/**
 * The sample's birthday is in seconds: 641692800 is 3 May 1990, 00:00 UTC. MyPage sits in a box of
 * full height, which takes effect only inside a parent that has a height of its own.
 */
export const scenes: SceneTable = {
  "my-page": () => (
    <div style={{ height: "100%" }}>
      <MyPage />
    </div>
  ),
  "my-user-info-detail": () => <MyUserInfoDetail />,
  "modify-nickname": () => <ModifyMyNickNamePage userinfo={sample} />,
  "modify-description": () => <ModifyMyDescriptionPage userinfo={sample} />,
  "modify-birthday": () => <ModifyMyBirthdayPage userinfo={sample} />,
  "modify-location": () => <ModifyMyLocationPage userinfo={sample} />,
  "modify-photos": () => <ModifyMyPhotosPage userinfo={sample} />,
  setting: () => <SettingPage />,
  service: () => <ServicePage />,
};
