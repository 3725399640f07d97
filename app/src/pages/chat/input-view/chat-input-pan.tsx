/*
 * Draws the chat's input row and the panel below it, and hands each user action to the state
 * object. It keeps no state of its own: the input mode, the send button and the panel follow the
 * snapshot, while the text and the focus live in the controller and focus node that the state
 * owns. An action therefore shows here once the state has produced a new snapshot and the parent
 * renders again.
 */
import { TextField } from "../../../toolkit/index.ts";
import { EmojiChooseWidget } from "../../../widgets/emoji-choose-widget.tsx";
import type { ChatPageSnapshot, ChatPageState } from "../chat-page-state.tsx";
import { InputType } from "./input-type.ts";
import { MediaInput } from "./media-input.tsx";
import { VoiceInput } from "./voice-input.tsx";

/**
 * Whether the chat is single and whether contacts may be shown are read from state during
 * rendering, so a change in them alone shows only at the next render.
 */
export interface ChatInputPanProps {
  readonly state: ChatPageState;
  readonly snapshot: ChatPageSnapshot;
}

/**
 * The image has an empty alt text, so the label is the only name a screen reader can announce for
 * the button.
 */
function IconButton({ src, label, onClick }: { src: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="kch-input-icon" aria-label={label} onClick={onClick}>
      <img src={src} alt="" width={24} height={24} draggable={false} />
    </button>
  );
}

/** The input row and, below it, the emoji or option panel; no panel while the field has focus. */
export function ChatInputPan({ state, snapshot }: ChatInputPanProps) {
  const { inputType, showSend, textFocused, panelHeight } = snapshot;
  // Focus hides the panel without touching the mode. With Emoji chosen and the field focused no
  // panel is drawn; if the focus goes while the mode is still Emoji, the panel is back.
  const panelShown =
    (inputType === InputType.Emoji || inputType === InputType.MORE) && !textFocused;
  // Voice mode removes the text field from the tree, but its controller belongs to the state. The
  // send button reads the controller at the moment of the tap. Money options stay enabled unless
  // moneySwitch is exactly "0".
  return (
    <div className="kch-input-pan" data-testid="chat-input">
      <div className="kch-input-row">
        <IconButton
          src="images/icon_speak.png"
          label="语音"
          onClick={() => state.onMoreInput(InputType.VOICE)}
        />
        {inputType === InputType.VOICE ? (
          <div className="kch-input-voice">
            <VoiceInput onStop={(path, seconds) => state.stopVoiceRec(path, seconds)} />
          </div>
        ) : (
          <TextField
            controller={state.textController}
            focusNode={state.focusNode}
            className="kch-input-field"
            enterKeyHint="send"
            aria-label="消息"
            data-testid="chat-text-field"
            onChanged={(text) => void state.onTextChanged(text)}
            onSubmitted={(text) => void state.onSubmitted(text)}
          />
        )}
        <IconButton
          src="images/icon_emo.png"
          label="表情"
          onClick={() => state.onMoreInput(InputType.Emoji)}
        />
        {showSend ? (
          <button
            type="button"
            className="kch-send-button"
            // Keeps the keyboard up: the tap must not take the focus from the field.
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => void state.onSubmitted(state.textController.text)}
          >
            发送
          </button>
        ) : (
          <IconButton
            src="images/icon_plus_circle.png"
            label="更多"
            onClick={() => state.onMoreInput(InputType.MORE)}
          />
        )}
      </div>
      {panelShown && (
        <div className="kch-input-panel" style={{ height: panelHeight }} data-testid="chat-panel">
          {inputType === InputType.Emoji ? (
            <div className="kch-emoji-panel">
              <EmojiChooseWidget onSelect={(emoji) => state.onEmojiSelected(emoji)} />
            </div>
          ) : (
            <MediaInput
              onData={(option, path, chosen) => state.onMediaInputData(option, path, chosen)}
              isSingle={state.isSingle}
              moneyEnabled={snapshot.moneySwitch !== "0"}
              showContact={state.canShowContact()}
            />
          )}
        </div>
      )}
    </div>
  );
}
