/*
 * Shows the confirmation a collector sees after a visit is saved: identifiers, key results, sync
 * state and two ways onward. Everything comes in through props, and the component keeps no state
 * and does no saving itself. The domain package works out the BMI and average pressure texts,
 * ReceiptRow lays out the lines and decides on translation, and the buttons hand control back to
 * the caller.
 */
import { averageBloodPressure, bmiText, type NcdQuestionnaire } from "@quorel/domain";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { SubmissionSummary } from "../../controller/submission-summary";
import { useCollectorText } from "../../l10n/collector-language";
import { DetailLine, DetailStatusLine } from "../detail-line";
import { StatusChip } from "../status-chip";

/**
 * All members are read-only: the screen displays what it is given and reports clicks through the
 * two callbacks.
 */
export interface ReceiptScreenProps {
  readonly summary: SubmissionSummary;
  /**
   * When left out, the BMI and blood pressure rows disappear altogether instead of showing a
   * placeholder.
   */
  readonly questionnaire?: NcdQuestionnaire;
  readonly onReturnHome: () => void;
  readonly onViewSubmission: () => void;
}

/** A receipt line: the value right-aligned, translated only when it is a fixed text. */
export function ReceiptRow(props: {
  readonly label: string;
  readonly value: string;
  /**
   * False for identifiers, which must appear exactly as stored. True for the results, because
   * their text can be a fixed phrase such as "Not calculated" as well as a number.
   */
  readonly translateValue: boolean;
}) {
  // Called whether or not the value is translated, since React hooks must run in the same order on
  // every render.
  const t = useCollectorText();
  return (
    <DetailLine
      label={props.label}
      value={props.translateValue ? t(props.value) : props.value}
      valueAlign="end"
    />
  );
}

export function ReceiptScreen(props: ReceiptScreenProps) {
  const { summary, questionnaire, onReturnHome, onViewSubmission } = props;
  const t = useCollectorText();
  // The outer box takes the full height of its parent and scrolls, so a long receipt stays
  // reachable on a small screen. The card aligns to the start to keep its own height instead of
  // stretching. The saved-visit sentence goes to the translator already filled in, for example
  // "Visit 2 for ..." with the name in place, and may break inside a long name. The note about
  // storage on the device shows for the pending state alone, not for synced or failed.
  return (
    <Box
      sx={{ display: "flex", justifyContent: "center", p: 2, overflowY: "auto", height: "100%" }}
    >
      <Card sx={{ width: "100%", maxWidth: 560, alignSelf: "flex-start" }}>
        <CardContent>
          <Stack spacing={2} sx={{ alignItems: "stretch" }}>
            <CheckCircle color="primary" sx={{ fontSize: 64, alignSelf: "center" }} />
            <Typography variant="h5" component="h1" sx={{ textAlign: "center" }}>
              {t("Submission receipt")}
            </Typography>
            <Typography sx={{ textAlign: "center", overflowWrap: "anywhere" }}>
              {t(`Visit ${summary.visitNumber} for ${summary.participantName} is saved.`)}
            </Typography>
            {/* One group, so the lines keep their own spacing, not the card's. */}
            <Box>
              <ReceiptRow label="Submission ID" value={summary.id} translateValue={false} />
              <ReceiptRow label="Study ID" value={summary.studyId} translateValue={false} />
              {questionnaire !== undefined && (
                <>
                  <ReceiptRow label="BMI" value={bmiText(questionnaire.bmi)} translateValue />
                  <ReceiptRow
                    label="Average blood pressure"
                    value={averageBloodPressure(
                      questionnaire.averageSystolic,
                      questionnaire.averageDiastolic,
                    )}
                    translateValue
                  />
                </>
              )}
            </Box>
            <Divider />
            <DetailStatusLine label="Sync status">
              <StatusChip state={summary.syncState} />
            </DetailStatusLine>
            {summary.syncState === "pending" && (
              <Typography variant="body2" color="text.secondary">
                {t("This entry remains safely stored on this device and will sync when available.")}
              </Typography>
            )}
            <Button variant="contained" fullWidth onClick={onReturnHome}>
              {t("Return home")}
            </Button>
            <Button variant="text" onClick={onViewSubmission}>
              {t("View submission")}
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
