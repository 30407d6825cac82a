// Test stand-ins for the Firebase clients: they keep the phone's user, its token claims and the
// answers of the callables in memory, and record every call.
import type { FirebaseAuthClient, FirebaseFunctionsClient, FirebaseUser } from "./firebase-client";

export class FakeFirebaseAuth implements FirebaseAuthClient {
  user: FirebaseUser | undefined;
  /** The user that anonymous sign-in creates; undefined makes it yield nobody. */
  anonymousUser: FirebaseUser | undefined = { uid: "anonymous-uid" };
  claims: Record<string, unknown> = {};
  /** A user that replaces the current one on reload, as when the account changed meanwhile. */
  userAfterReload: { user: FirebaseUser | undefined } | undefined;
  readonly failures: Partial<Record<keyof FirebaseAuthClient, Error>> = {};
  readonly calls: string[] = [];

  currentUser(): Promise<FirebaseUser | undefined> {
    return this.answer("currentUser", () => this.user);
  }

  signInAnonymously(): Promise<FirebaseUser | undefined> {
    return this.answer("signInAnonymously", () => {
      this.user = this.anonymousUser;
      return this.user;
    });
  }

  reload(user: FirebaseUser): Promise<void> {
    return this.answer(`reload ${user.uid}`, () => {
      if (this.userAfterReload) this.user = this.userAfterReload.user;
    });
  }

  refreshedTokenClaims(user: FirebaseUser): Promise<Readonly<Record<string, unknown>>> {
    return this.answer(`refreshedTokenClaims ${user.uid}`, () => ({ ...this.claims }));
  }

  private answer<T>(call: string, result: () => T): Promise<T> {
    this.calls.push(call);
    const failure = this.failures[call.split(" ")[0] as keyof FirebaseAuthClient];
    return failure ? Promise.reject(failure) : Promise.resolve(result());
  }
}

export class FakeFirebaseFunctions implements FirebaseFunctionsClient {
  readonly region = "asia-south1";
  /** Answers given once before `answers`, first in first out. */
  readonly nextAnswers: Record<string, unknown[]> = {};
  /** What each function answers: its data, or an error to throw. */
  readonly answers: Record<string, unknown> = {};
  readonly calls: { name: string; data: Readonly<Record<string, unknown>> }[] = [];

  call(name: string, data: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ name, data });
    const answer = this.nextAnswers[name]?.length
      ? this.nextAnswers[name].shift()
      : this.answers[name];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
