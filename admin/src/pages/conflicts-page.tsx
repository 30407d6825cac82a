/*
 * Shows the open conflicts as cards that set stored values beside incoming ones, and lets
 * permitted users accept or reject each. A card's button only records the choice in pending, which
 * opens one dialog shared by all cards. There resolve checks the reason, posts the decision and,
 * on success, closes the dialog and loads the list again. A failure leaves the dialog open with
 * the reason still in it.
 */
import {
  Alert,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { ApiError, api } from "../console-api";
import type { ConflictView } from "../console-types";
import { formatTime } from "../formatting";
import { Loaded } from "../page-state";
import { texts } from "../texts";
import { useLoad } from "../use-load";

/**
 * These words are sent to the server as they stand, so renaming one changes the request and not
 * just the page.
 */
type Resolution = "accepted" | "rejected";

/**
 * Draws one conflict and reports only the chosen resolution; the parent adds the reference. The
 * lines of all its cards are flattened into one table, whose row keys join card title and line
 * label, so that pair has to be unique within a conflict. Differing rows are marked by both colour
 * and a word, so the mark does not rest on colour alone.
 */
function ConflictCard(props: {
  conflict: ConflictView;
  canChange: boolean;
  onResolve: (resolution: Resolution) => void;
}) {
  const { conflict } = props;
  return (
    <Card variant="outlined" data-testid="conflict">
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="h6" component="h2">
            {texts.conflictTitle(conflict.reference)}
          </Typography>
          <Typography color="text.secondary">
            {`${conflict.studyId}, ${texts.visit} ${conflict.visitNumber} · ${conflict.collectorCode} · ${formatTime(conflict.createdAt, "")}`}
          </Typography>
          <Typography>
            {conflict.conflictType === "record_changed"
              ? texts.conflictRecordChanged
              : texts.conflictDuplicateVisit}
          </Typography>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell />
                <TableCell>{texts.stored}</TableCell>
                <TableCell>{texts.incoming}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {conflict.cards.flatMap((card) =>
                card.lines.map((line) => (
                  <TableRow
                    key={`${card.title}/${line.label}`}
                    data-differs={line.differs ? "true" : undefined}
                    sx={line.differs ? { bgcolor: "warning.light" } : undefined}
                  >
                    <TableCell component="th" scope="row">
                      {line.label}
                      {line.differs && (
                        <Typography
                          component="span"
                          variant="caption"
                          sx={{ ml: 1, fontWeight: 700 }}
                        >
                          {texts.differs}
                        </Typography>
                      )}
                    </TableCell>
                    <TableCell>{line.stored}</TableCell>
                    <TableCell>{line.incoming}</TableCell>
                  </TableRow>
                )),
              )}
            </TableBody>
          </Table>
          {props.canChange && (
            <Stack direction="row" spacing={1}>
              <Button variant="contained" onClick={() => props.onResolve("accepted")}>
                {texts.accept}
              </Button>
              <Button variant="outlined" onClick={() => props.onResolve("rejected")}>
                {texts.reject}
              </Button>
            </Stack>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Keeps the dialog's state here and not in the cards, so there is one dialog however many
 * conflicts are listed, and it outlives the cards while the list reloads.
 */
export function ConflictsPage(props: { canChange: boolean }) {
  const [load, reload] = useLoad(
    () => api<{ conflicts: ConflictView[] }>("/conflicts"),
    "conflicts",
  );
  // Holds the reference and the decision together, so the dialog's question and the request sent
  // later cannot speak of different choices.
  const [pending, setPending] = useState<{ reference: string; resolution: Resolution }>();
  const [reason, setReason] = useState("");
  // Shown inside the dialog, whereas notice appears above the list, where it can still be read
  // once the dialog has closed.
  const [error, setError] = useState<string>();
  const [notice, setNotice] = useState<string>();

  // Sends the pending decision. Everything after the await happens only on success; a thrown error
  // skips straight to the catch, which leaves pending and reason alone so the user can try again.
  async function resolve() {
    if (pending === undefined) return;
    // The field is not part of a form, so its required mark alone does not stop the button.
    // Trimming serves this test only: "  " is refused, while " wrong visit " is sent with its
    // spaces.
    if (reason.trim() === "") {
      setError(texts.reasonNeeded);
      return;
    }
    try {
      // The reference is encoded so that a slash or question mark in it stays within its one path
      // segment.
      await api(`/conflicts/${encodeURIComponent(pending.reference)}`, {
        method: "POST",
        body: { resolution: pending.resolution, reason },
      });
      // Still reads the reference after the state changes begin, because pending here is the value
      // captured when the button was clicked.
      setNotice(texts.resolved(pending.reference));
      setPending(undefined);
      setReason("");
      setError(undefined);
      // The list is fetched again instead of removing the card locally, so it also picks up
      // conflicts that changed on the server in the meantime.
      reload();
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : texts.couldNotLoad);
    }
  }

  return (
    <Stack spacing={2}>
      {notice !== undefined && <Alert severity="success">{notice}</Alert>}
      <Loaded load={load} onRetry={reload}>
        {({ conflicts }) =>
          conflicts.length === 0 ? (
            <Alert severity="info">{texts.noConflicts}</Alert>
          ) : (
            conflicts.map((conflict) => (
              <ConflictCard
                key={conflict.reference}
                conflict={conflict}
                canChange={props.canChange}
                onResolve={(resolution) => {
                  // Clears an error left from an earlier attempt, which would otherwise greet the
                  // user in a newly opened dialog.
                  setError(undefined);
                  setPending({ reference: conflict.reference, resolution });
                }}
              />
            ))
          )
        }
      </Loaded>
      <Dialog open={pending !== undefined} onClose={() => setPending(undefined)} fullWidth>
        <DialogContent>
          <Stack spacing={2}>
            <DialogContentText>
              {pending?.resolution === "accepted" ? texts.acceptQuestion : texts.rejectQuestion}
            </DialogContentText>
            <TextField
              label={texts.reason}
              value={reason}
              onChange={(event) => setReason(event.target.value)}
              multiline
              minRows={2}
              required
              autoFocus
            />
            {error !== undefined && <Alert severity="error">{error}</Alert>}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPending(undefined)}>{texts.cancel}</Button>
          <Button variant="contained" onClick={() => void resolve()}>
            {texts.confirm}
          </Button>
        </DialogActions>
      </Dialog>
    </Stack>
  );
}
