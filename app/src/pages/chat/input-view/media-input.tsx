import { pickers, type PickedFile } from "../../../platform/pickers/index.ts";
import { Log } from "../../../utils/log.ts";
import { OptionIconButton } from "../../../widgets/option-icon-button.tsx";
import { InputOption } from "./input-option.ts";
import "./input-view.css";

/** What the user chose, as their system named it; the path is a copy under a name of ours. */
export interface ChosenFile {
  readonly name: string;
  readonly size: number;
}

export interface MediaInputProps {
  readonly onData: (option: InputOption, path?: string, chosen?: ChosenFile) => void;
  readonly isSingle: boolean;
  readonly moneyEnabled: boolean;
  readonly showContact: boolean;
}

interface MediaOption {
  readonly option: InputOption;
  readonly caption: string;
  readonly icon: string;
  readonly shown: (p: MediaInputProps) => boolean;
}

const always = (): boolean => true;

/** The grid's options in their order; a hidden one leaves no gap. */
export const MEDIA_OPTIONS: readonly MediaOption[] = [
  { option: InputOption.IMAGE, caption: "相册", icon: "images/icon_image.png", shown: always },
  { option: InputOption.CAMERA, caption: "拍摄", icon: "images/icon_camera.png", shown: always },
  { option: InputOption.VIDEO, caption: "视频", icon: "images/icon_face.png", shown: always },
  // A call rings one user: a group has no one to ring.
  {
    option: InputOption.TEL,
    caption: "音视频",
    icon: "images/icon_tel.png",
    shown: (p) => p.isSingle,
  },
  {
    option: InputOption.CONTACT,
    caption: "名片",
    icon: "images/icon_personal_solid.png",
    shown: (p) => p.showContact,
  },
  { option: InputOption.FILE, caption: "文件", icon: "images/icon_fold.png", shown: always },
  {
    option: InputOption.REDBAG,
    caption: "红包",
    icon: "images/icon_redbag.png",
    shown: (p) => p.moneyEnabled,
  },
  {
    option: InputOption.TRANS,
    caption: "转账",
    icon: "images/icon_rmb.png",
    shown: (p) => p.moneyEnabled && p.isSingle,
  },
];

/** A picker that fails is a pick of nothing: the grid shows no message. */
async function picked(pick: () => Promise<PickedFile | null>): Promise<PickedFile | null> {
  try {
    return await pick();
  } catch (e) {
    Log.e(e);
    return null;
  }
}

const PICKS: Partial<Record<InputOption, () => Promise<PickedFile | null>>> = {
  [InputOption.IMAGE]: () => pickers().pickImage("gallery"),
  [InputOption.CAMERA]: () => pickers().pickImage("camera"),
  [InputOption.VIDEO]: () => pickers().pickVideo("camera"),
  [InputOption.FILE]: () => pickers().pickFile(),
};

/** Runs the option's picker where it has one and reports the choice; nothing when none was made. */
export async function onOptionSelected(
  option: InputOption,
  onData: MediaInputProps["onData"],
): Promise<void> {
  const pick = PICKS[option];
  if (pick) {
    const file = await picked(pick);
    if (file !== null) onData(option, file.path, { name: file.name, size: file.size });
    return;
  }
  if (option === InputOption.TEL) onData(option, "voip");
  else onData(option);
}

/** The grid of further sending options under the chat's input row. */
export function MediaInput(props: MediaInputProps) {
  return (
    <div className="kci-media-input">
      <div className="kci-media-grid">
        {MEDIA_OPTIONS.filter((o) => o.shown(props)).map((o) => (
          <div className="kci-media-cell" key={o.option}>
            <OptionIconButton
              icon={<img className="kci-media-icon" src={o.icon} alt="" draggable={false} />}
              text={<span className="kci-media-caption">{o.caption}</span>}
              onTap={() => void onOptionSelected(o.option, props.onData)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
