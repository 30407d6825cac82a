// Decides between signing in and the console: asks the server for the current session at start,
// and goes back to signing in whenever an answer says the session has ended.
import { useEffect, useState } from "react";
import { ApiError, api, onSessionRefused, setCsrfToken } from "./console-api";
import type { SessionInfo } from "./console-types";
import { ConsoleShell } from "./console-shell";
import { SignInPage } from "./pages/sign-in-page";
import { texts } from "./texts";

/**
 * The hint and the notice belong to signedOut alone, so moving to another state drops them without
 * any clean-up.
 */
type RootState =
  | { kind: "starting" }
  | { kind: "signedOut"; setUpHint: boolean; notice?: string }
  | { kind: "signedIn"; session: SessionInfo };

export function ConsoleRoot() {
  const [state, setState] = useState<RootState>({ kind: "starting" });

  // Stores the token before the state change, so that requests from the newly shown console
  // already carry it. The shell gets this same function as onSession, which replaces token and
  // session together.
  function signedIn(session: SessionInfo) {
    setCsrfToken(session.csrfToken);
    setState({ kind: "signedIn", session });
  }

  useEffect(() => {
    // Without quiet, a 401 here would reach the listener below and tell a visitor who never signed
    // in that the session has ended.
    api<SessionInfo>("/session", { quiet: true }).then(signedIn, (error: unknown) => {
      const setUpHint = error instanceof ApiError && typeof error.body.setUp === "string";
      setState({ kind: "signedOut", setUpHint });
    });
    onSessionRefused((error) => {
      if (error.status === 401) {
        setCsrfToken(undefined);
        setState({ kind: "signedOut", setUpHint: false, notice: texts.sessionEnded });
      } else {
        // The effect runs once and its closure still sees the "starting" state, so the session has
        // to come from the updater's argument. Setting the flag makes the shell show the password
        // page.
        setState((current) =>
          current.kind === "signedIn"
            ? {
                kind: "signedIn",
                session: {
                  ...current.session,
                  account: { ...current.session.account, mustChangePassword: true },
                },
              }
            : current,
        );
      }
    });
    return () => onSessionRefused(undefined);
  }, []);

  async function signOut() {
    // The token is cleared only after this request, which needs it as a header. A failed request
    // is ignored and the user still lands on the sign-in page.
    await api("/session", { method: "DELETE" }).catch(() => undefined);
    setCsrfToken(undefined);
    setState({ kind: "signedOut", setUpHint: false });
  }

  switch (state.kind) {
    case "starting":
      return null;
    case "signedOut":
      return <SignInPage setUpHint={state.setUpHint} notice={state.notice} onSignedIn={signedIn} />;
    case "signedIn":
      return (
        <ConsoleShell
          session={state.session}
          onSession={signedIn}
          onSignOut={() => void signOut()}
        />
      );
  }
}
