export interface VoiceInputProps {
  readonly onStop: (path: string, seconds: number) => void;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function VoiceInput(_props: VoiceInputProps) {
  return <div data-testid="stub-VoiceInput">VoiceInput</div>;
}
