import { useState, type ReactNode } from "react";
import { useReleaseOnRemoval } from "../../toolkit/state/use-owned.ts";
import type { BaseBloc } from "./base-bloc.ts";

export interface BlocProviderProps<B extends BaseBloc> {
  readonly bloc: B;
  readonly children: ReactNode;
}

/**
 * Holds a bloc above a subtree and disposes of it when the subtree leaves the view tree. It
 * offers no lookup: code below reaches a bloc through the bloc's own singleton.
 */
export function BlocProvider<B extends BaseBloc>({ bloc, children }: BlocProviderProps<B>) {
  // The bloc given at construction is the one held, whatever later renders pass.
  const [held] = useState(bloc);
  useReleaseOnRemoval(held);
  return <>{children}</>;
}
