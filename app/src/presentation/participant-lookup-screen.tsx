/*
 * A form that asks for a participant by name and phone or, where the caller allows it, by Study
 * ID. The typed text, the mode and the errors live in the screen's state, and submitting runs the
 * check of the mode on show. A refusal fills the errors and stops; a pass clears them and hands a
 * ParticipantDraft to the callback, which does the actual search. The draft carries either the
 * Study ID or the name and phone, with empty strings for the rest.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { ParticipantDraft, nameProblem, normalizeParticipantStudyId } from "@quorel/domain";
import type { NameProblem } from "@quorel/domain";
import { useState } from "react";
import type { FormEvent } from "react";
import { CollectorText, useCollectorText } from "../l10n/collector-language";
import { BackTopBar } from "./back-top-bar";
import { PageHeading } from "./page-heading";
import { ResponsivePage } from "./responsive-page";
import { NEXT_FIELD_ATTRIBUTE, NEXT_FIELD_INPUT_PROPS, NEXT_FIELD_SCOPE } from "./next-field";

export interface ParticipantLookupScreenProps {
  /** Only in the local runtime mode can a repeat visit start from a Study ID. */
  allowStudyIdLookup: boolean;
  /**
   * Called after the checks pass, with a normalised Study ID or with a trimmed name and phone, not
   * with both.
   */
  onSubmit: (participant: ParticipantDraft) => void;
  onBack: () => void;
}

/**
 * Holds the English message for each refused field, translated when drawn. An absent key means
 * that the field has no error.
 */
interface LookupErrors {
  name?: string;
  phone?: string;
  studyId?: string;
}

// The same limits the study server holds names to, so a name typed here is never refused there.
const NAME_PROBLEM_MESSAGES: Record<NameProblem, string> = {
  missing: "Enter a participant name.",
  noLetter: "Enter a name with at least one letter or digit.",
  tooLong: "Enter a name of at most 100 characters.",
  unclean: "The name holds characters that cannot be saved.",
};

export function ParticipantLookupScreen({
  allowStudyIdLookup,
  onSubmit,
  onBack,
}: ParticipantLookupScreenProps) {
  const translate = useCollectorText();
  // All three fields outlive a mode switch, so switching back finds the typed text.
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [studyId, setStudyId] = useState("");
  const [useStudyId, setUseStudyId] = useState(false);
  const [errors, setErrors] = useState<LookupErrors>({});
  // Both must hold: should allowStudyIdLookup turn false while the mode is on, the screen falls
  // back to name and phone instead of staying in a mode without a way out.
  const studyIdMode = allowStudyIdLookup && useStudyId;

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state.
    event.preventDefault();
    if (studyIdMode) {
      // Checks and tidies in one step: "c07-000123" comes out as "C07-000123", while "C7-123"
      // gives undefined.
      const normalized = normalizeParticipantStudyId(studyId);
      if (normalized === undefined) {
        setErrors({ studyId: "Enter a valid Study ID, such as C07-000123." });
        return;
      }
      // The screen can outlive the submit, so a message from an earlier refused try is cleared
      // before handing on.
      setErrors({});
      onSubmit(new ParticipantDraft(normalized, "", ""));
      return;
    }
    const trimmedName = name.trim();
    const trimmedPhone = phone.trim();
    const found: LookupErrors = {};
    // Takes the name as typed, not the trimmed one; a name of three spaces is still reported as
    // missing.
    const problem = nameProblem(name);
    if (problem !== undefined) found.name = NAME_PROBLEM_MESSAGES[problem];
    if (trimmedPhone === "") found.phone = "Enter a phone number.";
    // Replaces the errors as a whole, so a field put right since the last try loses its message
    // and both can show at once. A blank name with the phone "9876543210" leaves just the name's
    // message.
    setErrors(found);
    // This must test the local object: the state set above is not visible until the next render.
    if (found.name !== undefined || found.phone !== undefined) return;
    onSubmit(new ParticipantDraft("", trimmedName, trimmedPhone));
  }

  // The messages belong to the mode that raised them, so they go with the switch, while the typed
  // text stays.
  function switchMode() {
    setUseStudyId(!useStudyId);
    setErrors({});
  }

  // An absent message stays undefined, and MUI then draws no helper line under the field.
  const helper = (message: string | undefined) =>
    message === undefined ? undefined : translate(message);

  // The form has noValidate, so the browser's own checks do not get ahead of the messages here.
  // Enter in the name field moves to the phone field. The phone field carries the marker, which
  // makes it reachable, but not the key handler, so Enter there submits the form.
  const body = (
    <>
      <PageHeading
        title="Participant"
        subtitle="Find a participant or start a new participant record."
        translateTitle
      />
      {allowStudyIdLookup && (
        <Box sx={{ mb: 2 }}>
          <Button
            variant="text"
            startIcon={studyIdMode ? <ArrowBack /> : <Search />}
            onClick={switchMode}
            sx={{ px: 1 }}
          >
            <CollectorText
              text={studyIdMode ? "Find by name and phone" : "Repeat visit using Study ID"}
            />
          </Button>
        </Box>
      )}
      <Card>
        <CardContent>
          <Stack
            component="form"
            noValidate
            spacing={2}
            onSubmit={submit}
            {...{ [NEXT_FIELD_SCOPE]: "" }}
          >
            {studyIdMode ? (
              <>
                <Typography variant="body2" color="text.secondary">
                  <CollectorText text="Looks up saved visits on this phone, so it works without internet. Use the Study ID printed on the participant’s card or logbook." />
                </Typography>
                <TextField
                  label={translate("Study ID from card/logbook")}
                  placeholder="C07-000123 or P001"
                  value={studyId}
                  onChange={(event) => setStudyId(event.target.value)}
                  error={errors.studyId !== undefined}
                  helperText={helper(errors.studyId)}
                  autoComplete="off"
                  slotProps={{
                    htmlInput: {
                      autoCapitalize: "characters",
                      autoCorrect: "off",
                      spellCheck: false,
                    },
                  }}
                />
                <Button type="submit" variant="contained" size="large">
                  <CollectorText text="Find saved participant" />
                </Button>
              </>
            ) : (
              <>
                <TextField
                  label={translate("Participant name")}
                  value={name}
                  onChange={(event) => setName(event.target.value)}
                  error={errors.name !== undefined}
                  helperText={helper(errors.name)}
                  autoComplete="off"
                  slotProps={{ htmlInput: { autoCapitalize: "words", ...NEXT_FIELD_INPUT_PROPS } }}
                />
                <TextField
                  label={translate("Phone number")}
                  type="tel"
                  value={phone}
                  onChange={(event) => setPhone(event.target.value)}
                  error={errors.phone !== undefined}
                  helperText={helper(errors.phone)}
                  autoComplete="off"
                  slotProps={{ htmlInput: { inputMode: "tel", [NEXT_FIELD_ATTRIBUTE]: "" } }}
                />
                <Button type="submit" variant="contained" size="large">
                  <CollectorText text="Find participant" />
                </Button>
              </>
            )}
          </Stack>
        </CardContent>
      </Card>
    </>
  );

  return <ResponsivePage appBar={<BackTopBar onBack={onBack} />} body={body} />;
}
