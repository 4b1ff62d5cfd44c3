// An in-process sign-in client for tests: a real implementation of the auth contract whose
// account chooser is scripted by the test.
import type { AuthClient, AuthUser, UserCredential } from '#/platform/auth/contract';
import type { Unsubscribe } from '#/platform/store/contract';

/** What the next interactive sign-in does: pick this user, give up (null) or fail with this error. */
export type ChooserOutcome = AuthUser | null | { readonly fail: unknown };

export function testUser(uid: string, fields: Partial<Omit<AuthUser, 'uid'>> = {}): AuthUser {
  return { uid, email: `${uid}@example.com`, displayName: uid, photoURL: null, ...fields };
}

export class MemoryAuthClient implements AuthClient {
  private user: AuthUser | null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly outcomes: ChooserOutcome[] = [];
  /** How often each operation ran. */
  readonly calls = { signInWithGoogle: 0, signOut: 0, deleteCurrentUser: 0, reauthenticate: 0 };
  /** Whether the deletion takes the stored documents with it (as the embedded server does). */
  deletesUserData = false;
  /** What the next re-authentications answer, in order (true when none is scripted). */
  readonly reauthenticateAnswers: (boolean | { readonly fail: unknown })[] = [];
  /** Users whose sign-in accounts were deleted. */
  readonly deleted: string[] = [];
  /** When set, the next sign-out or deletion fails with it. */
  failNext: unknown = undefined;
  /** A sign-in that came back from a full-page chooser, settled by `resumeSignIn()`; none unless set. */
  returnedSignIn: ChooserOutcome | undefined = undefined;
  private resumed: Promise<UserCredential | null> | null = null;

  constructor(user: AuthUser | null = null) {
    this.user = user;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.user);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The number of auth-state listeners currently subscribed. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Scripts the chooser for the next sign-ins, in order. Without a script the chooser gives up. */
  chooseNext(...outcomes: ChooserOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  signInWithGoogle(): Promise<UserCredential | null> {
    this.calls.signInWithGoogle++;
    return this.settle(this.outcomes.shift() ?? null);
  }

  resumeSignIn(): Promise<UserCredential | null> | null {
    const outcome = this.returnedSignIn;
    if (outcome === undefined) return null;
    this.resumed ??= this.settle(outcome);
    return this.resumed;
  }

  private async settle(outcome: ChooserOutcome): Promise<UserCredential | null> {
    if (outcome !== null && 'fail' in outcome) throw outcome.fail;
    if (outcome === null) return null;
    this.setUser(outcome);
    return { user: outcome };
  }

  async signOut(): Promise<void> {
    this.calls.signOut++;
    this.throwIfFailing();
    this.setUser(null);
  }

  async reauthenticate(): Promise<boolean> {
    this.calls.reauthenticate++;
    const answer = this.reauthenticateAnswers.shift() ?? true;
    if (typeof answer !== 'boolean') throw answer.fail;
    return answer && this.user !== null;
  }

  async deleteCurrentUser(): Promise<void> {
    this.calls.deleteCurrentUser++;
    this.throwIfFailing();
    if (this.user) this.deleted.push(this.user.uid);
    this.setUser(null);
  }

  /** Changes the signed-in user directly (another device signing in, a session ending). */
  setUser(user: AuthUser | null): void {
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }

  private throwIfFailing(): void {
    const failure = this.failNext;
    if (failure === undefined) return;
    this.failNext = undefined;
    throw failure;
  }
}
