/*
 * Shows what is known about one record's upload conflict and offers to close or to retry.
 * conflictReviewLines turns the record into English lines, and the dialog hands each line to
 * CollectorText, so translation happens only at display time. The dialog holds no state: its
 * parent owns the open flag and does the work behind both callbacks.
 */
import Refresh from "@mui/icons-material/Refresh";
import WarningAmber from "@mui/icons-material/WarningAmber";
import { orange } from "@mui/material/colors";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { CollectorText } from "../l10n/collector-language";
import type { LocalRecord } from "../local-storage/local-record";
import { formatRecordedTime } from "./recorded-time";

export interface ConflictReviewDialogProps {
  open: boolean;
  record: LocalRecord;
  /**
   * Runs for the Close button and also when MUI asks to close, on Escape or a backdrop click.
   */
  onClose: () => void;
  /** Closes the dialog, then retries the upload. */
  onRetry: () => void;
}

/** The lines of the review, in order; the server's reference and details only when it gave them. */
export function conflictReviewLines(record: LocalRecord): readonly string[] {
  // An undefined field spreads an empty array, so its line disappears instead of reading
  // "undefined"; an empty string would still get a line. With both conflict fields undefined, four
  // lines remain: ID, participant, visit and time.
  return [
    `Submission ID: ${record.id}`,
    ...(record.conflictId === undefined ? [] : [`Conflict Reference: ${record.conflictId}`]),
    ...(record.conflictMessage === undefined
      ? []
      : [`Conflict Details: ${record.conflictMessage}`]),
    `Participant: ${record.participant.name} (${record.participant.studyId})`,
    `Visit: ${record.visitNumber}`,
    `Recorded: ${formatRecordedTime(record.submittedAt)}`,
  ];
}

export function ConflictReviewDialog({
  open,
  record,
  onClose,
  onRetry,
}: ConflictReviewDialogProps) {
  // Each review line doubles as its React key, which works because every line starts with a
  // different label. pre-wrap keeps line breaks inside the server's message, and overflowWrap lets
  // a long ID without spaces break instead of overflowing.
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="conflict-review-title">
      <DialogTitle
        id="conflict-review-title"
        sx={{ display: "flex", alignItems: "center", gap: 1 }}
      >
        <WarningAmber sx={{ color: orange[500] }} />
        <CollectorText text="Conflict Review" />
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            <CollectorText text="A conflict (HTTP 409) occurred while uploading this submission to the study server." />
          </Typography>
          {conflictReviewLines(record).map((line) => (
            <Typography
              key={line}
              variant="body2"
              sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
            >
              <CollectorText text={line} />
            </Typography>
          ))}
          <Typography variant="body2">
            <CollectorText text="The entry remains safely stored locally on this phone. You can manually retry uploading once server-side conflicts are addressed." />
          </Typography>
        </Stack>
      </DialogContent>
      {/* On a narrow phone the retry moves below rather than breaking its label. */}
      <DialogActions sx={{ flexWrap: "wrap", rowGap: 1, "& > button": { whiteSpace: "nowrap" } }}>
        <Button onClick={onClose}>
          <CollectorText text="Close" />
        </Button>
        <Button variant="contained" startIcon={<Refresh />} onClick={onRetry}>
          <CollectorText text="Retry Upload" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
