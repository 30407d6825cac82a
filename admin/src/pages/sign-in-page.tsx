/*
 * Collects an account name and password, posts them to open a session and gives that session to
 * the parent through onSignedIn. The page keeps no session itself, so moving on to the console is
 * the parent's task. A failed attempt shows its message above the button and leaves the typed
 * values in place for another try. Two optional info boxes sit above the fields: a notice from the
 * parent and the steps for making a first account.
 */
import { Alert, Box, Button, Paper, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";
import type { FormEvent } from "react";
import { ApiError, api } from "../console-api";
import type { SessionInfo } from "../console-types";
import { texts } from "../texts";

export function SignInPage(props: {
  setUpHint: boolean;
  notice?: string | undefined;
  onSignedIn: (session: SessionInfo) => void;
}) {
  const [name, setName] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // request made below.
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      const session = await api<SessionInfo>("/session", {
        method: "POST",
        body: { name, password },
        quiet: true,
      });
      props.onSignedIn(session);
    } catch (failure) {
      // An ApiError carries a message fit to show; another failure, such as an exception thrown
      // while handling the answer, gets the general text.
      setError(failure instanceof ApiError ? failure.message : texts.couldNotLoad);
      // Reset on failure but not on success: after onSignedIn the button stays disabled, so a
      // second click can't open another session while the parent swaps the page.
      setBusy(false);
    }
  }

  return (
    <Box sx={{ display: "grid", placeItems: "center", minHeight: "100vh", p: 2 }}>
      <Paper
        sx={{ p: 4, width: "100%", maxWidth: 420 }}
        component="form"
        onSubmit={(event) => void submit(event)}
      >
        <Stack spacing={2}>
          <Typography variant="h5" component="h1">
            {texts.consoleTitle}
          </Typography>
          {props.notice !== undefined && <Alert severity="info">{props.notice}</Alert>}
          {props.setUpHint && (
            <Alert severity="info">
              <div>{texts.noAccountYet}</div>
              <div>{texts.makeFirstAccount}</div>
              <Box component="code" sx={{ display: "block", my: 1 }}>
                {texts.firstAccountCommand}
              </Box>
              <div>{texts.firstAccountAfter}</div>
            </Alert>
          )}
          <TextField
            label={texts.accountName}
            value={name}
            onChange={(event) => setName(event.target.value)}
            autoComplete="username"
            required
            autoFocus
          />
          <TextField
            label={texts.password}
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            autoComplete="current-password"
            required
          />
          {error !== undefined && <Alert severity="error">{error}</Alert>}
          <Button type="submit" variant="contained" disabled={busy}>
            {busy ? texts.signingIn : texts.signIn}
          </Button>
        </Stack>
      </Paper>
    </Box>
  );
}
