/** Hash codes for the records' value equality; members are combined by exclusive or. */
export function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") {
    return hashText(String(value));
  }
  if (typeof value === "string") return hashText(value);
  if (typeof value === "object" && "hashCode" in value && typeof value.hashCode === "number") {
    return value.hashCode;
  }
  return identityHash(value);
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

function identityHash(value: unknown): number {
  if (typeof value !== "object" && typeof value !== "function") return 0;
  if (value === null) return 0;
  let hash = identities.get(value);
  if (hash === undefined) {
    hash = nextIdentity;
    nextIdentity += 1;
    identities.set(value, hash);
  }
  return hash;
}

export function hashAll(...values: unknown[]): number {
  return values.reduce<number>((hash, value) => hash ^ hashOf(value), 0);
}

/** Equality of record members: values by value, records by their own `equals`. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "object" && a !== null && "equals" in a && typeof a.equals === "function") {
    return (a.equals as (other: unknown) => boolean)(b);
  }
  return false;
}
