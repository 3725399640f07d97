import type { LocalFile } from "../../../core/http/http-client.ts";
import type { SelfInfo } from "../../../core/models/user.ts";
import { ReqChangeInfo } from "../../../core/models/version.ts";
import { files } from "../../../platform/files/index.ts";
import { pickers, type ImageSource } from "../../../platform/pickers/index.ts";
import { ModifyMyInfoType } from "../../../talvix/model/modify-info-type.ts";
import { ScreenState } from "../../../toolkit/index.ts";
import { Log } from "../../../utils/log.ts";
import { LoadingController } from "../../../widgets/loading-controller.ts";
import { interestsOf, tagsText, type Language } from "./language.ts";
import {
  CHANGE_DONE,
  CHANGE_FAILED,
  defaultProfileDeps,
  settle,
  type ProfileDeps,
} from "./profile-deps.ts";

export interface MyUserInfoDetailSnapshot {
  readonly selfInfo: SelfInfo | null;
  readonly interests: readonly Language[];
}

/** Picks one picture and reads it into memory for the upload; null when nothing was picked. */
export type PictureSource = (source: ImageSource) => Promise<LocalFile | null>;

const pickPicture: PictureSource = async (source) => {
  const picked = await pickers().pickImage(source);
  if (picked === null || picked.path === "") return null;
  const bytes = await files().readBytes(picked.path);
  return { path: picked.path, data: new Blob([bytes.slice()], { type: picked.mimeType }) };
};

export interface MyUserInfoDetailDeps {
  readonly services?: ProfileDeps;
  readonly pickPicture?: PictureSource;
}

/** The own profile: its rows, the reload after each editor and the edits made in place. */
export class MyUserInfoDetailState extends ScreenState<MyUserInfoDetailSnapshot> {
  readonly loading = new LoadingController();
  private readonly services: ProfileDeps;
  private readonly pick: PictureSource;
  /** Only the answer of the newest load is shown; an older one arriving late is dropped. */
  private loadSeq = 0;

  constructor(deps: MyUserInfoDetailDeps = {}) {
    super({ selfInfo: null, interests: [] });
    this.services = deps.services ?? defaultProfileDeps;
    this.pick = deps.pickPicture ?? pickPicture;
    this.own(() => this.loading.dispose());
  }

  protected override init(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    const seq = ++this.loadSeq;
    const info = await settle(this.services.selfInfo(), null);
    const interests = interestsOf(info?.tags);
    if (!this.mounted || seq !== this.loadSeq) return;
    if (info !== null && info.birthday === 0) this.services.toast("请设置生日");
    this.setState({ selfInfo: info, interests });
  }

  /** Gender 1 ("男") or 0 ("女"); the row changes only once the server took it. */
  async changeGender(gender: 0 | 1): Promise<void> {
    const ok = await settle(
      this.services.changeInfo(new ReqChangeInfo({ gender, age: -1 })),
      false,
    );
    if (!this.mounted) return;
    if (!ok) {
      this.services.toast(CHANGE_FAILED);
      return;
    }
    this.patchSelf({ gender });
    this.services.toast(CHANGE_DONE);
  }

  /** Chips added or removed in the sheet stay in the list until the next load. */
  setInterests(list: readonly Language[]): void {
    this.setState({ interests: [...list] });
  }

  async saveInterests(): Promise<void> {
    const tags = tagsText(this.snapshot.interests);
    const ok = await settle(
      this.services.changeInfo(new ReqChangeInfo({ gender: -1, age: -1, tags })),
      false,
    );
    if (!this.mounted) return;
    if (ok) this.patchSelf({ tags });
    else this.services.toast(CHANGE_FAILED);
  }

  /**
   * The messaging portrait follows only an avatar the account took, so the chat never shows a
   * picture that the profile refused.
   */
  async changeAvatar(source: ImageSource): Promise<void> {
    const file = await settle(this.pick(source), null);
    if (file === null) {
      if (this.mounted) this.services.toast("出现错误了，请稍后重试");
      return;
    }
    this.loading.showLoading();
    let url: string | null;
    try {
      url = await settle(this.services.uploadImage(file), null);
    } finally {
      this.loading.hideLoading();
    }
    if (url === null || url === "") {
      if (this.mounted) this.services.toast("上传图片失败，请稍后重试");
      return;
    }
    const ok = await settle(
      this.services.changeInfo(new ReqChangeInfo({ avatar: url, gender: -1, age: -1 })),
      false,
    );
    if (ok) {
      await this.services
        .modifyMyInfo(new Map([[ModifyMyInfoType.Modify_Portrait, url]]))
        .catch((e: unknown) => Log.e(e));
    } else if (this.mounted) {
      this.services.toast(CHANGE_FAILED);
    }
    if (this.mounted) await this.loadData();
  }

  private patchSelf(patch: Parameters<SelfInfo["copyWith"]>[0]): void {
    const info = this.snapshot.selfInfo;
    if (info) this.setState({ selfInfo: info.copyWith(patch) });
  }
}

/** The album row's count: the entries of the `photos` text. */
export function photoCount(photos: string | null | undefined): number {
  return photos === null || photos === undefined || photos === "" ? 0 : photos.split(",").length;
}
