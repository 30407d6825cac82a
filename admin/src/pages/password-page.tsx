/*
 * Lets a signed-in collector of two new-password entries send a password change to the server and
 * hand the resulting session to its parent. The typed values live in local state until submit,
 * which compares the two new entries first, then posts the current and new password. A success
 * empties the fields and passes the returned session to onChanged; a failure stays on the page as
 * an error with the fields kept.
 */
import { Alert, Button, Paper, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";
import type { FormEvent } from "react";
import { ApiError, api } from "../console-api";
import type { SessionInfo } from "../console-types";
import { texts } from "../texts";

export function PasswordPage(props: {
  required: boolean;
  onChanged: (session: SessionInfo) => void;
  /**
   * Leaving this undefined hides the Cancel button, so a caller that gives no way out must wait
   * for onChanged.
   */
  onCancel?: (() => void) | undefined;
}) {
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [repeated, setRepeated] = useState("");
  const [error, setError] = useState<string>();
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Clears the success notice of an earlier save, so it can't stand beside an error from this
    // attempt.
    setDone(false);
    // The comparison is exact, with no trimming: "abc" and "abc " differ. Returning here happens
    // before busy is set, so the button stays enabled and nothing is sent.
    if (next !== repeated) {
      setError(texts.passwordsDiffer);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      const session = await api<SessionInfo>("/session/password", {
        method: "POST",
        body: { currentPassword: current, newPassword: next },
      });
      setDone(true);
      setCurrent("");
      setNext("");
      setRepeated("");
      props.onChanged(session);
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : texts.couldNotLoad);
    } finally {
      // Runs after success too, because the form can stay on screen for another change.
      setBusy(false);
    }
  }

  return (
    <Paper sx={{ p: 3, maxWidth: 480 }} component="form" onSubmit={(event) => void submit(event)}>
      <Stack spacing={2}>
        <Typography variant="h5" component="h1">
          {texts.changePassword}
        </Typography>
        {props.required && <Alert severity="warning">{texts.changePasswordFirst}</Alert>}
        <TextField
          label={texts.currentPassword}
          type="password"
          value={current}
          onChange={(event) => setCurrent(event.target.value)}
          autoComplete="current-password"
          required
        />
        <TextField
          label={texts.newPassword}
          type="password"
          value={next}
          onChange={(event) => setNext(event.target.value)}
          autoComplete="new-password"
          helperText={texts.passwordRule}
          required
        />
        <TextField
          label={texts.repeatNewPassword}
          type="password"
          value={repeated}
          onChange={(event) => setRepeated(event.target.value)}
          autoComplete="new-password"
          required
        />
        {error !== undefined && <Alert severity="error">{error}</Alert>}
        {done && <Alert severity="success">{texts.passwordChanged}</Alert>}
        <Stack direction="row" spacing={1}>
          <Button type="submit" variant="contained" disabled={busy}>
            {texts.save}
          </Button>
          {props.onCancel !== undefined && <Button onClick={props.onCancel}>{texts.cancel}</Button>}
        </Stack>
      </Stack>
    </Paper>
  );
}
