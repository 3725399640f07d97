/** A value from the native side or from a payload that does not have the expected form. */
export class TalvixConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TalvixConversionError";
  }
}

export function conversionFailure(message: string): never {
  throw new TalvixConversionError(message);
}
