export {
  ArrowTitle,
  HeaderBackArrow,
  HEADER_ARROW_SIZE,
  type ArrowTitleProps,
} from "../widgets/arrow-title.tsx";
