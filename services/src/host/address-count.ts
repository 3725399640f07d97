/** Open connections per client address, against a ceiling. */
export class AddressCount {
  private readonly open = new Map<string, number>();

  constructor(private readonly ceiling: number) {}

  /** Counts one more connection of the address; false (and nothing counted) past the ceiling. */
  enter(address: string): boolean {
    const now = this.open.get(address) ?? 0;
    if (now >= this.ceiling) return false;
    this.open.set(address, now + 1);
    return true;
  }

  leave(address: string): void {
    const now = (this.open.get(address) ?? 0) - 1;
    if (now > 0) this.open.set(address, now);
    else this.open.delete(address);
  }
}
