/*
 * Asks for an existing Study ID and a visit number, and hands them to the parent once both are
 * valid. The two fields are kept as raw text while the user types, and a pure function checks them
 * only when Confirm is pressed. It returns either the parsed values or one message, which the
 * dialog stores and shows above the fields. Closing the dialog is left to the parent.
 */
import { normalizeParticipantStudyId } from "@quorel/domain";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useCollectorText } from "../../l10n/collector-language";

/**
 * Both messages double as translation keys, since the dialog passes the stored error through the
 * translator. Changing the wording here means changing it in the catalogue as well.
 */
export const INVALID_STUDY_ID = "Invalid Study ID format. Must be like C01-000001 or P001.";
export const INVALID_VISIT_NUMBER = "Visit number must be an integer of 2 or greater.";

/**
 * Number() alone would also accept "1e3", "2.0", "+2" and an empty string, which it reads as 0.
 * Requiring digits from start to end rules these out before conversion.
 */
const DIGITS_ONLY = /^\d+$/;

/** The Study ID and visit number typed in, or the message that explains why not. */
export function readSpecifiedStudyId(
  studyIdText: string,
  visitNumberText: string,
): { readonly studyId: string; readonly visitNumber: number } | { readonly error: string } {
  // The ID is checked first, so when both fields are wrong only the Study ID message is returned.
  // The caller gets the normalized ID, not the text as typed.
  const studyId = normalizeParticipantStudyId(studyIdText.trim());
  if (studyId === undefined) return { error: INVALID_STUDY_ID };
  const visitText = visitNumberText.trim();
  const visitNumber = DIGITS_ONLY.test(visitText) ? Number(visitText) : Number.NaN;
  // Text that was not all digits arrives as NaN and fails the integer check, as does a number too
  // large to be held exactly. "1" is an integer but below the minimum, while "007" passes as 7.
  if (!Number.isSafeInteger(visitNumber) || visitNumber < 2) return { error: INVALID_VISIT_NUMBER };
  return { studyId, visitNumber };
}

export interface SpecifyStudyIdDialogProps {
  /** The visit number on show; a first visit suggests 2. */
  readonly currentVisitNumber: number;
  readonly onConfirm: (studyId: string, visitNumber: number) => void;
  readonly onCancel: () => void;
}

/** Mounted only while open, so every opening starts from an empty Study ID. */
export function SpecifyStudyIdDialog(props: SpecifyStudyIdDialogProps) {
  const { currentVisitNumber, onConfirm, onCancel } = props;
  const t = useCollectorText();
  const [studyIdText, setStudyIdText] = useState("");
  // The prop only seeds the field when the dialog mounts; a later change to it does not overwrite
  // what was typed. Visit 1 gives "2", because 1 would be refused, and visit 4 gives "4".
  const [visitNumberText, setVisitNumberText] = useState(
    currentVisitNumber === 1 ? "2" : String(currentVisitNumber),
  );
  const [error, setError] = useState<string | undefined>(undefined);
  // An error stays on show while the user edits and is replaced at the next failed Confirm. After
  // a success nothing is reset here, as the parent is expected to unmount the dialog.
  const onConfirmClick = () => {
    const result = readSpecifiedStudyId(studyIdText, visitNumberText);
    if ("error" in result) setError(result.error);
    else onConfirm(result.studyId, result.visitNumber);
  };
  return (
    <Dialog open onClose={onCancel} fullWidth aria-labelledby="specify-study-id-title">
      <DialogTitle id="specify-study-id-title">
        {t("Specify Study ID from card/logbook")}
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography variant="body2">
            {t(
              "If this participant was enrolled on another collector's phone, enter their existing Study ID from their study card or logbook:",
            )}
          </Typography>
          {error !== undefined && (
            <Typography variant="body2" color="error" role="alert" sx={{ fontWeight: 600 }}>
              {t(error)}
            </Typography>
          )}
          <TextField
            label={t("Study ID from card/logbook")}
            placeholder={t("e.g. P001")}
            value={studyIdText}
            onChange={(event) => setStudyIdText(event.target.value)}
            autoFocus
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { autoCapitalize: "characters", autoComplete: "off", spellCheck: false },
            }}
          />
          <TextField
            label={t("Visit number")}
            placeholder="2"
            value={visitNumberText}
            onChange={(event) => setVisitNumberText(event.target.value)}
            autoComplete="off"
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: "numeric" } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t("Cancel")}</Button>
        <Button onClick={onConfirmClick}>{t("Confirm Study ID")}</Button>
      </DialogActions>
    </Dialog>
  );
}
