/** Whether someone is signed in; equal by text. */
export class SignState {
  static readonly signIn = new SignState('signIn');
  static readonly signOut = new SignState('signOut');
  static readonly offLine = new SignState('offLine');

  /**
   * Private, so the three constants above are the instances typed code works with; the text is
   * what tells one state from another.
   */
  private constructor(readonly value: string) {}

  equals(other: unknown): boolean {
    return other === this || (other instanceof SignState && other.value === this.value);
  }

  toString(): string {
    return this.value;
  }
}
