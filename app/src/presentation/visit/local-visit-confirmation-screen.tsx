/*
 * Shows the participant and visit number that a visit is about to start with, and lets the
 * collector accept them, go back or give an existing Study ID instead. The data comes in through
 * props and the decisions go out through callbacks; the only state kept here is whether the dialog
 * is open. A Study ID confirmed in the dialog goes to the parent, and the page shows it once the
 * parent passes new props.
 */
import type { ParticipantDraft } from "@quorel/domain";
import Alert from "@mui/material/Alert";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useCollectorText } from "../../l10n/collector-language";
import { PageHeading } from "../page-heading";
import { ResponsivePage } from "../responsive-page";
import { DetailRow } from "./detail-row";
import { SpecifyStudyIdDialog } from "./specify-study-id-dialog";
import { BackTopBar } from "../back-top-bar";

/**
 * Kept in English because it is handed to the translator when drawn; exported so that tests can
 * look for the same text.
 */
export const SERVER_UNCHECKED_NOTICE =
  "The server could not be checked. Look at the participant’s card for an existing Study ID.";

export interface LocalVisitConfirmationScreenProps {
  readonly participant: ParticipantDraft;
  /**
   * The value 1 selects the first-visit texts and permits the duplicate warning. It is also passed
   * to the dialog as its starting point.
   */
  readonly visitNumber: number;
  /** The new Study ID was given without the server's lookup (offline, time-out). */
  readonly serverUnchecked?: boolean;
  /**
   * In the visit flow this moves on to the questionnaire and stores that step in the draft.
   */
  readonly onConfirm: () => void;
  /**
   * In the visit flow this closes the page without a saved record.
   */
  readonly onBack: () => void;
  /** A Study ID from the participant's card or logbook, already normalised. */
  readonly onSpecifyStudyId: (studyId: string, visitNumber: number) => void;
}

export function LocalVisitConfirmationScreen(props: LocalVisitConfirmationScreenProps) {
  const {
    participant,
    visitNumber,
    serverUnchecked = false,
    onConfirm,
    onBack,
    onSpecifyStudyId,
  } = props;
  const t = useCollectorText();
  // The dialog is mounted only while this is true, so whatever it keeps in component state is
  // dropped on closing and the next opening starts afresh.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Decides the title, the line under it and whether the warning may appear: 1 gives "First
  // visit", 4 gives "Visit 4".
  const firstVisit = visitNumber === 1;
  return (
    <ResponsivePage
      appBar={<BackTopBar onBack={onBack} />}
      body={
        <>
          <PageHeading
            title="Confirm visit"
            translateTitle
            subtitle="Check the automatically assigned participant and visit numbers."
          />
          {/* A new ID for someone already enrolled makes a duplicate participant. */}
          {serverUnchecked && firstVisit && (
            <Alert severity="warning" sx={{ mb: 2 }}>
              {t(SERVER_UNCHECKED_NOTICE)}
            </Alert>
          )}
          <Card>
            <CardContent>
              <Stack spacing={2}>
                <DetailRow label="Participant number" value={participant.studyId} />
                <DetailRow label="Participant name" value={participant.name} />
                <DetailRow label="Phone number" value={participant.phone} />
                <Divider />
                <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
                  <Avatar sx={{ bgcolor: "primary.main", color: "primary.contrastText" }}>
                    {visitNumber}
                  </Avatar>
                  <Box>
                    <Typography variant="subtitle1">
                      {t(firstVisit ? "First visit" : `Visit ${visitNumber}`)}
                    </Typography>
                    <Typography variant="body2" color="text.secondary">
                      {t(
                        firstVisit
                          ? "A new participant number has been assigned."
                          : "Updated automatically from this participant’s history.",
                      )}
                    </Typography>
                  </Box>
                </Box>
                <Button variant="outlined" onClick={() => setDialogOpen(true)}>
                  {t("Specify existing Study ID (from card/logbook)")}
                </Button>
                <Button variant="contained" onClick={onConfirm}>
                  {t("Confirm and continue")}
                </Button>
              </Stack>
            </CardContent>
          </Card>
          {dialogOpen && (
            <SpecifyStudyIdDialog
              currentVisitNumber={visitNumber}
              onCancel={() => setDialogOpen(false)}
              onConfirm={(studyId, specifiedVisitNumber) => {
                // The visit flow stays on this page after a Study ID is specified, so nothing else
                // would take the dialog away.
                setDialogOpen(false);
                // Specifying an ID does not confirm the visit: the collector sees the new numbers
                // on the page first and still has to press "Confirm and continue".
                onSpecifyStudyId(studyId, specifiedVisitNumber);
              }}
            />
          )}
        </>
      }
    />
  );
}
