/** The common base of the app's long-lived logic objects. */
export abstract class BaseBloc {
  /** Releases what the bloc holds. */
  abstract dispose(): void;
}
