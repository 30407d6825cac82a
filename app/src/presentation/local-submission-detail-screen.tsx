/*
 * Shows one saved submission with its sync status and, for a conflict, a warning with review and
 * retry. The record is the source of what is shown; local state covers only the running retry, the
 * open dialog and the snackbar message. The retry buttons on the warning and in the dialog lead to
 * the same retry function, which awaits the parent's onRetry and then renders again, picking up
 * the sync fields changed meanwhile. Editing is answered with a message only.
 */
import Edit from "@mui/icons-material/Edit";
import Upload from "@mui/icons-material/Upload";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Snackbar from "@mui/material/Snackbar";
import Stack from "@mui/material/Stack";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { CollectorText, useCollectorText } from "../l10n/collector-language";
import type { LocalRecord } from "../local-storage/local-record";
import { BackTopBar } from "./back-top-bar";
import { ConflictBadge } from "./conflict-badge";
import { ConflictReviewDialog } from "./conflict-review-dialog";
import { DetailLine, DetailStatusLine } from "./detail-line";
import { PageHeading } from "./page-heading";
import { formatRecordedTime } from "./recorded-time";
import { ResponsivePage } from "./responsive-page";
import { StatusChip } from "./status-chip";

export interface LocalSubmissionDetailScreenProps {
  /** Read on every render: a retry changes its sync fields in place. */
  record: LocalRecord;
  /**
   * The promise must settle when the attempt is over, since the retry button stays disabled until
   * then. A rejection is allowed and ends the run like a success does.
   */
  onRetry: (record: LocalRecord) => Promise<void>;
  onBack: () => void;
}

const editingUnavailable = "Editing submitted entries is not available in this demo.";
export const UNREAD_QUESTIONNAIRE_NOTICE =
  "The answers of this visit were saved by another version of the app. They are kept on this phone and uploaded as saved.";

export function LocalSubmissionDetailScreen({
  record,
  onRetry,
  onBack,
}: LocalSubmissionDetailScreenProps) {
  const translate = useCollectorText();
  const [isRetrying, setIsRetrying] = useState(false);
  const [reviewOpen, setReviewOpen] = useState(false);
  // Holds the English text, which is translated at render; undefined means that the snackbar is
  // closed.
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Tells a finished retry whether the page is still there, as the collector can go back while an
  // upload runs.
  const mounted = useRef(true);
  // The dialog's retry and the card's retry share one run at a time.
  const retrying = useRef(false);
  useEffect(() => {
    // Set again on each mount because React's Strict Mode runs the cleanup and the effect once
    // more in development while keeping the ref. Without this line the ref would stay false there
    // and the retry button would never be enabled again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Failures of onRetry end inside this function, so both callers can drop the promise with void.
  async function retry() {
    // The check uses the ref because state changes only show up in the next render. Two quick
    // presses in the same render would both see isRetrying as false, whereas the ref is already
    // true for the second.
    if (retrying.current) return;
    retrying.current = true;
    setIsRetrying(true);
    try {
      await onRetry(record);
    } catch {
      // The opener reports upload problems; this page only becomes usable again.
    } finally {
      // The ref is released on success and on failure, even after the page is gone. The state
      // change after it enables the button and also causes the render that shows the record's new
      // sync fields.
      retrying.current = false;
      if (mounted.current) setIsRetrying(false);
    }
  }

  const showEditingUnavailable = () => setMessage(editingUnavailable);

  const appBar = (
    <BackTopBar
      onBack={onBack}
      action={
        <Button variant="text" startIcon={<Edit />} onClick={showEditingUnavailable}>
          <CollectorText text="Edit" />
        </Button>
      }
    />
  );

  // syncConflict is tested before syncState: a conflict shows the warning and the badge, and the
  // status chip appears only for records without one. The participant's name is marked as not to
  // be translated. The unread-questionnaire notice takes the role "note" so that it does not count
  // as an alert next to the conflict warning.
  const body = (
    <>
      <PageHeading
        title={record.participant.name}
        subtitle={`${record.participant.studyId} · Visit ${record.visitNumber}`}
        translateTitle={false}
      />
      <Stack spacing={2}>
        {record.unreadQuestionnaire !== undefined && (
          <Alert severity="info" role="note">
            <CollectorText text={UNREAD_QUESTIONNAIRE_NOTICE} />
          </Alert>
        )}
        {record.syncConflict && (
          <Box
            role="alert"
            sx={(theme) => ({
              p: 2,
              borderRadius: "12px",
              border: `1.5px solid ${theme.palette.error.main}`,
              bgcolor: alpha(theme.palette.scheme.errorContainer || theme.palette.error.main, 0.3),
            })}
          >
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
              <WarningAmber color="error" />
              <Typography variant="subtitle1" component="p" color="error" sx={{ fontWeight: 700 }}>
                <CollectorText text="Sync Conflict - Review Required" />
              </Typography>
            </Box>
            <Typography variant="body2" sx={{ mb: 2 }}>
              <CollectorText text="Your entry is saved on this phone. Contact the administrator to resolve the sync conflict, then retry uploading." />
            </Typography>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              <Button variant="outlined" color="error" onClick={() => setReviewOpen(true)}>
                <CollectorText text="Review Conflict" />
              </Button>
              <Button
                variant="contained"
                color="error"
                disabled={isRetrying}
                startIcon={isRetrying ? <CircularProgress size={18} color="inherit" /> : <Upload />}
                onClick={() => void retry()}
              >
                <CollectorText text="Retry Upload" />
              </Button>
            </Box>
          </Box>
        )}
        <Card>
          <CardContent>
            <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
              <CollectorText text="Submission details" />
            </Typography>
            <DetailLine label="Submission ID" value={record.id} />
            {record.conflictId !== undefined && (
              <DetailLine label="Conflict Ref" value={record.conflictId} />
            )}
            <DetailLine label="Recorded" value={formatRecordedTime(record.submittedAt)} />
            <DetailLine label="Study ID" value={record.participant.studyId} />
            <DetailLine label="Phone number" value={record.participant.phone} />
            <Divider sx={{ my: 1 }} />
            <DetailStatusLine label="Sync status">
              {record.syncConflict ? <ConflictBadge /> : <StatusChip state={record.syncState} />}
            </DetailStatusLine>
          </CardContent>
        </Card>
        <Box>
          <Button variant="outlined" startIcon={<Edit />} onClick={showEditingUnavailable}>
            <CollectorText text="Edit submission" />
          </Button>
        </Box>
      </Stack>
      <ConflictReviewDialog
        open={reviewOpen}
        record={record}
        onClose={() => setReviewOpen(false)}
        onRetry={() => {
          // The dialog closes first, so the progress on the page's own retry button is visible
          // while the upload runs. If a run is already under way, the press only closes the
          // dialog.
          setReviewOpen(false);
          void retry();
        }}
      />
      <Snackbar
        open={message !== undefined}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A tap elsewhere on the page does not dismiss the message; the four-second timeout
          // does.
          if (reason !== "clickaway") setMessage(undefined);
        }}
        message={message === undefined ? undefined : translate(message)}
      />
    </>
  );

  return <ResponsivePage appBar={appBar} body={body} />;
}
