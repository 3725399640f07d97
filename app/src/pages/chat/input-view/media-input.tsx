import type { InputOption } from "./input-option.ts";

export interface MediaInputProps {
  readonly onData: (option: InputOption, path?: string) => void;
  readonly isSingle: boolean;
  readonly moneyEnabled: boolean;
  readonly showContact: boolean;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function MediaInput(_props: MediaInputProps) {
  return <div data-testid="stub-MediaInput">MediaInput</div>;
}
