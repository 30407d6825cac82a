/*
 * Draws a visit page with one optional multiline note and three ways out: continue, skip and back.
 * The note lives in local state, seeded from the caller, and each edit goes both into that state
 * and out to the caller as typed. Trimming waits until the continue button is clicked. Skip and
 * back leave the note out, and moving to another page is left to the caller's callbacks.
 */
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { useState, type ChangeEvent } from "react";
import { useCollectorText } from "../../l10n/collector-language";
import { PageHeading } from "../page-heading";
import { ResponsivePage } from "../responsive-page";
import { VisitTopBar } from "./visit-top-bar";

export interface OptionalStepTwoScreenProps {
  /**
   * Seeds the field on the first render; a later change of this prop does not alter the text
   * shown.
   */
  readonly initialNote?: string;
  /** Every edit, untrimmed. */
  readonly onNoteChanged: (note: string) => void;
  /** The trimmed note, or undefined when nothing is left of it. */
  readonly onContinue: (note: string | undefined) => void;
  /**
   * Skipping does not clear the text: edits already reported through onNoteChanged are not taken
   * back.
   */
  readonly onSkip: () => void;
  readonly onBack: () => void;
}

export function OptionalStepTwoScreen(props: OptionalStepTwoScreenProps) {
  const { onNoteChanged, onContinue, onSkip, onBack } = props;
  const t = useCollectorText();
  const [note, setNote] = useState(props.initialNote ?? "");
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // The raw text is kept because the field shows this state: trimming here would remove the
    // space after "took" before "medicine" could be typed.
    setNote(event.target.value);
    onNoteChanged(event.target.value);
  };
  const onContinueClick = () => {
    const trimmed = note.trim();
    // Three spaces trim to "" and go out as undefined, so the caller does not have to tell an
    // empty note from an absent one.
    onContinue(trimmed === "" ? undefined : trimmed);
  };
  return (
    <ResponsivePage
      appBar={<VisitTopBar onBack={onBack} />}
      body={
        <>
          <PageHeading
            title="Optional Step 2"
            translateTitle
            subtitle="Optional information can be added only when appropriate."
          />
          <Card>
            <CardContent>
              <Stack spacing={2}>
                <TextField
                  label={t("Optional note")}
                  placeholder={t("Leave blank to continue without this step.")}
                  value={note}
                  onChange={onChange}
                  multiline
                  maxRows={4}
                  autoComplete="off"
                  slotProps={{ inputLabel: { shrink: true } }}
                />
                <Button variant="contained" onClick={onContinueClick}>
                  {t("Continue")}
                </Button>
                <Button variant="text" onClick={onSkip}>
                  {t("Skip this optional step")}
                </Button>
              </Stack>
            </CardContent>
          </Card>
        </>
      }
    />
  );
}
