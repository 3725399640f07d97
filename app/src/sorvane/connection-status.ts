/** The native SDK's connection status. Any value above 0 counts as connected. */
export class ConnectionStatus {
  static readonly connected = 1;
  static readonly connecting = 0;
  static readonly disconnected = -1;
  /** A newer sign-in of the same account took the session over. */
  static readonly kicked = -5;
  /** Statuses that end the login: the app disconnects and shows its login screen. */
  static readonly loginEnding: readonly number[] = [-3, -5, -6];

  constructor(readonly value: number) {}

  static fromInt(value: number): ConnectionStatus {
    return new ConnectionStatus(value);
  }

  get isConnected(): boolean {
    return this.value > 0;
  }

  get endsLogin(): boolean {
    return ConnectionStatus.loginEnding.includes(this.value);
  }

  equals(other: unknown): boolean {
    return other instanceof ConnectionStatus && other.value === this.value;
  }

  get hashCode(): number {
    return this.value | 0;
  }

  toString(): string {
    return `ConnectionStatus(${this.value})`;
  }
}
