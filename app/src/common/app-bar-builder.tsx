// The header is a shared widget; pages keep importing it from here.
export { AppBarBuilder, type AppBarBuilderProps } from "../widgets/app-bar-builder.tsx";
