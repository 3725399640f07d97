import { ArrowTitle, HeaderBackArrow } from "../../widgets/arrow-title.tsx";

export interface BackArrowTitleProps {
  readonly title: string;
  /** False for a title without the arrow icon. */
  readonly withIcon?: boolean;
  readonly onTap: () => void;
}

/** The header title that closes the screen: the white left arrow (or none) and the text. */
export function BackArrowTitle({ title, withIcon = true, onTap }: BackArrowTitleProps) {
  const icon = withIcon ? <HeaderBackArrow /> : null;
  return <ArrowTitle icon={icon} title={title} onTap={onTap} />;
}
