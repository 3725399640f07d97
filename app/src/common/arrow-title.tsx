export { ArrowTitle, type ArrowTitleProps } from "../widgets/arrow-title.tsx";
