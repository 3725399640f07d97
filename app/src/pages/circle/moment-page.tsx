/*
 * Renders the screen on which a user writes a moment and publishes it. MomentPageState owns the
 * text controller, the picture list and the loading overlay; the component draws from them and
 * hands taps back. An added picture goes in through allCallback, comes back in snap.pictures, and
 * is joined into one string when publish runs.
 */
import { appConfig } from "../../config/app-config.ts";
import { TextField, useNavigator, useScreenState } from "../../toolkit/index.ts";
import { ImageGridViewWidget } from "../../widgets/image-grid-view-widget.tsx";
import { Loading } from "../../widgets/loading.tsx";
import { EditorHeader } from "../home/my/profile-parts.tsx";
import { MoreWebView } from "../upx/more-web-view.tsx";
import "./circle.css";
import { type MomentPageSnapshot, MomentPageState } from "./moment-page-state.ts";

/** "动态发布". */
export function MomentPage() {
  const navigator = useNavigator();
  // The state gets the pop as its close callback and runs it one second after a successful
  // publish, so the success toast can be seen first. The back arrow pops directly, without going
  // through the state.
  const [snap, state] = useScreenState<MomentPageSnapshot, MomentPageState>(
    () => new MomentPageState(() => navigator.pop()),
  );
  return (
    <div className="kc-page" data-testid="moment-page">
      <EditorHeader
        title="动态发布"
        onBack={() => navigator.pop()}
        action={{ text: "发布", onTap: () => void state.publish() }}
      />
      <Loading
        controller={state.loading}
        child={
          <div className="kc-publish">
            <TextField
              controller={state.controller}
              multiline
              rows={5}
              placeholder="请输入动态内容"
              className="kc-publish-field"
              aria-label="动态内容"
            />
            <div
              className="kc-agreement"
              onClick={() =>
                void navigator.push({ build: () => <MoreWebView url={appConfig().agreementUrl} /> })
              }
            >
              请遵循<button type="button">用户协议和隐私条款</button>
            </div>
            <div className="kc-rule">禁止发布令人反感的内容</div>
            <ImageGridViewWidget
              list={snap.pictures}
              onAdd={(url) => state.allCallback(url)}
              onDelete={(i) => state.delCallback(i)}
            />
          </div>
        }
      />
    </div>
  );
}
