/** A refused request; the code reaches the client as "onOperationFailure". */
export class OpError extends Error {
  constructor(readonly code: number) {
    super(`operation refused (${code})`);
  }
}
