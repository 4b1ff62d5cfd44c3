// Which session token one connection of the embedded store is signed in with, and when the server
// refused it. The server answers in order, so every reply and event received after an "auth" answer
// was made under the token of that answer.
//
// - `sending(token)` when an "auth" goes out; `answered(token, signedIn)` when its answer comes.
// - A token that was sent and answered with no user was refused.
// - A reply or watch end with `unauthenticated` while the accepted token is in force means the server
//   dropped it (revoked on another device, expired, account deleted).
// - While another token is on its way, failures belong to the old one: the answer to the new "auth"
//   tells whether the new one is taken.
// Each refusal is reported once; the next report comes only after the server took a token again.
import { isPlainObject } from './engine';

export class SessionTokenState {
  /** The token the server last took on this connection, null when it holds none. */
  private accepted: string | null = null;
  /** The token of the last "auth" sent on this connection. */
  private sent: string | null = null;
  /** Raised by every change of the session, so that a token read before it is read again. */
  private version = 0;

  constructor(private readonly onRefused?: (token: string) => void) {}

  /** The session changed (sign-in, sign-out): a token being read now is stale. */
  changed(): void {
    this.version += 1;
  }

  /** A marker to compare with `isCurrent` after reading the token asynchronously. */
  get marker(): number {
    return this.version;
  }

  isCurrent(marker: number): boolean {
    return marker === this.version;
  }

  sending(token: string | null): void {
    this.sent = token || null;
  }

  /** The server answered the "auth" that carried `token`. */
  answered(token: string | null, signedIn: boolean): void {
    // An answer overtaken by a newer "auth" says nothing about the token now in use.
    if (token && !signedIn && token === this.sent) this.refuse(token);
    this.accepted = token && signedIn ? token : null;
  }

  /** A failed reply or ended watch: a refusal when it is `unauthenticated` under the token in force. */
  failed(error: unknown): void {
    if (this.accepted === null || this.accepted !== this.sent) return;
    if (isPlainObject(error) && error.code === 'unauthenticated') this.refuse(this.accepted);
  }

  /** The connection is gone (lost or closed): it holds no token any more. */
  reset(): void {
    this.accepted = null;
    this.sent = null;
  }

  private refuse(token: string): void {
    this.accepted = null;
    const report = this.onRefused;
    if (!report) return;
    queueMicrotask(() => {
      try {
        report(token);
      } catch (err) {
        setTimeout(() => {
          throw err;
        }, 0);
      }
    });
  }
}
