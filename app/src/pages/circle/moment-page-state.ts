import { NotificationBloc } from "../../core/blocs/notification-bloc.ts";
import { ScreenState, TextEditingController } from "../../toolkit/index.ts";
import { ADD_MARKER } from "../../widgets/image-grid-view-widget.tsx";
import { LoadingController } from "../../widgets/loading-controller.ts";

export interface MomentPageSnapshot {
  /** Uploaded pictures, newest first, and the add tile last. */
  readonly pictures: readonly string[];
}

export interface MomentPageDeps {
  readonly add?: (txt: string, imgs: string) => Promise<boolean>;
  readonly close?: () => void;
}

/** Writing a moment: a text and pictures uploaded as they are added. */
export class MomentPageState extends ScreenState<MomentPageSnapshot> {
  readonly loading = new LoadingController();
  readonly controller: TextEditingController;
  private readonly add: (txt: string, imgs: string) => Promise<boolean>;
  private publishing = false;

  constructor(
    private readonly close: () => void,
    deps: MomentPageDeps = {},
  ) {
    super({ pictures: [ADD_MARKER] });
    this.controller = this.own(new TextEditingController(""));
    this.add = deps.add ?? ((t, i) => NotificationBloc.instance.add(t, i));
    this.own(() => this.loading.dispose());
  }

  allCallback(url: string): void {
    this.setState({ pictures: [url, ...this.snapshot.pictures] });
  }

  delCallback(index: number): void {
    if (this.snapshot.pictures[index] === ADD_MARKER) return;
    this.setState({ pictures: this.snapshot.pictures.filter((_, i) => i !== index) });
  }

  imgs(): string {
    return this.snapshot.pictures.filter((p) => p !== ADD_MARKER).join(",");
  }

  /** A second tap while one publish is pending sends nothing: one post per intent. */
  async publish(): Promise<void> {
    if (this.publishing) return;
    this.publishing = true;
    this.loading.showLoading();
    let ok: boolean;
    try {
      ok = await this.add(this.controller.text, this.imgs()).catch(() => false);
    } finally {
      this.loading.hideLoading();
    }
    if (!this.mounted) return;
    if (ok) {
      this.loading.showToast("提交成功", { duration: 2 });
      // The screen closes once; closing it earlier cancels the timer.
      this.setTimer(() => this.close(), 1000);
    } else {
      this.publishing = false;
      this.loading.showToast("提交失败", { duration: 1 });
    }
  }
}
