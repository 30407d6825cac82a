/*
 * Shows a visit's answers as read-only cards, with one button that submits them. The domain
 * package turns the participant, visit number, questionnaire and note into cards of lines, and the
 * components here only lay these out and translate them. No state is kept here: the parent owns
 * the submission and reports its progress through the props, which set both the button's label and
 * whether it can be pressed.
 */
import { reviewCards, type NcdQuestionnaire, type ParticipantDraft } from "@quorel/domain";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useCollectorText } from "../../l10n/collector-language";
import { PageHeading } from "../page-heading";
import { ResponsivePage } from "../responsive-page";
import { VisitTopBar } from "./visit-top-bar";

export interface ReviewScreenProps {
  readonly participant: ParticipantDraft;
  readonly visitNumber: number;
  /** Absent shows "Not completed" for every answer. */
  readonly questionnaire?: NcdQuestionnaire;
  readonly stepTwoNote?: string;
  /** Absent while a submission is running. */
  readonly onSubmit?: () => void;
  readonly submitting: boolean;
  readonly onBack: () => void;
}

/**
 * The title arrives untranslated and is translated here, so callers can also use the source text
 * as a stable key. It renders as a level-two heading, which is how the tests find each card.
 */
export function ReviewCard(props: { readonly title: string; readonly children: ReactNode }) {
  const t = useCollectorText();
  return (
    <Card>
      <CardContent>
        <Typography variant="h6" component="h2">
          {t(props.title)}
        </Typography>
        <Divider sx={{ my: 1.5 }} />
        <Stack spacing={1.25}>{props.children}</Stack>
      </CardContent>
    </Card>
  );
}

export function ReviewLine(props: {
  readonly label: string;
  readonly value: string;
  /**
   * True for answers picked from fixed options, false for what somebody typed: a participant named
   * "Yes" must keep that name in every language.
   */
  readonly translateValue: boolean;
}) {
  const t = useCollectorText();
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 2 }}>
      <Typography variant="body2" color="text.secondary" sx={{ flex: 2, minWidth: 0 }}>
        {t(props.label)}
      </Typography>
      <Typography variant="body2" sx={{ flex: 3, minWidth: 0, overflowWrap: "anywhere" }}>
        {props.translateValue ? t(props.value) : props.value}
      </Typography>
    </Box>
  );
}

export function ReviewScreen(props: ReviewScreenProps) {
  const { participant, visitNumber, questionnaire, stepTwoNote, onSubmit, submitting, onBack } =
    props;
  const t = useCollectorText();
  // Card titles, and line labels within one card, serve as React keys below, so each must be
  // unique among its siblings. A missing questionnaire is passed on as it is, and the cards are
  // still drawn.
  const cards = reviewCards(participant, visitNumber, questionnaire, stepTwoNote);
  return (
    <ResponsivePage
      appBar={<VisitTopBar onBack={onBack} />}
      body={
        <Stack spacing={2}>
          <PageHeading
            title="Review submission"
            translateTitle
            subtitle="Check every answer before submitting."
          />
          {cards.map((card) => (
            <ReviewCard key={card.title} title={card.title}>
              {card.lines.map((line) => (
                <ReviewLine key={line.label} {...line} />
              ))}
            </ReviewCard>
          ))}
          <Button
            variant="contained"
            startIcon={<CheckCircle />}
            onClick={onSubmit}
            disabled={submitting || onSubmit === undefined}
          >
            {t(submitting ? "Saving..." : "Review and submit")}
          </Button>
        </Stack>
      }
    />
  );
}
