/** The connection's state; equal by number. There is no state 3. */
export class ConnectState {
  static readonly disconnected = new ConnectState(0);
  static readonly connecting = new ConnectState(1);
  static readonly connected = new ConnectState(2);
  static readonly reconnecting = new ConnectState(4);

  private constructor(readonly value: number) {}

  equals(other: unknown): boolean {
    return other instanceof ConnectState && other.value === this.value;
  }
}
