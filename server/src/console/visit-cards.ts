// A stored visit's record JSON as the phone's review screen shows it: the same cards, labels
// and value texts, read tolerantly so a record the server once accepted always shows.
import {
  NcdQuestionnaire,
  ParticipantDraft,
  isJsonObject,
  parseJson,
  reviewCards,
} from "@quorel/domain";
import type { JsonValue, ReviewCardContent } from "@quorel/domain";

export interface ShownCard {
  title: string;
  lines: { label: string; value: string }[];
}

/**
 * A missing field, or one of another JSON type, reads as the empty string, so a studyId stored as
 * the number 123 shows blank instead of failing the whole view.
 */
function text(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : "";
}

export function visitCards(body: string): ShownCard[] {
  let visit: JsonValue;
  try {
    visit = parseJson(body);
  } catch {
    // Text that does not parse continues as an empty object, so the caller still gets the cards of
    // a blank record and no exception.
    visit = {};
  }
  const record = isJsonObject(visit) ? visit : {};
  const participant = isJsonObject(record.participant) ? record.participant : {};
  // A number the codec wraps in JsonReal is an object to typeof, so it becomes 0 just as a missing
  // visit number does.
  const visitNumber = typeof record.visitNumber === "number" ? record.visitNumber : 0;
  const note = record.stepTwoPlaceholderNote;
  return shown(
    reviewCards(
      new ParticipantDraft(
        text(participant.studyId),
        text(participant.name),
        text(participant.indianPhone),
      ),
      visitNumber,
      NcdQuestionnaire.fromMap(record.questionnaire),
      typeof note === "string" ? note : undefined,
    ),
  );
}

/**
 * Copies just title, label and value, so any further property of a domain card stays out of the
 * result.
 */
function shown(cards: ReviewCardContent[]): ShownCard[] {
  return cards.map((card) => ({
    title: card.title,
    lines: card.lines.map(({ label, value }) => ({ label, value })),
  }));
}

export interface ComparedLine {
  label: string;
  stored: string;
  incoming: string;
  /**
   * Compares the shown texts, not the raw JSON: a line missing on one side and empty on the other
   * does not differ.
   */
  differs: boolean;
}

export interface ComparedCard {
  title: string;
  lines: ComparedLine[];
}

/** Two visits' cards line by line, for a conflict: lines only one side has show as empty there. */
export function compareVisitCards(stored: string | null, incoming: string): ComparedCard[] {
  const storedCards = stored === null ? [] : visitCards(stored);
  const incomingCards = visitCards(incoming);
  const valueOf = (cards: ShownCard[], title: string, label: string) =>
    cards.find((card) => card.title === title)?.lines.find((line) => line.label === label)?.value;
  return incomingCards.map((card) => {
    // A Set keeps insertion order and drops repeats: incoming labels A, B and stored labels B, C
    // give the lines A, B, C.
    const labels = new Set(card.lines.map((line) => line.label));
    const storedCard = storedCards.find((other) => other.title === card.title);
    for (const line of storedCard?.lines ?? []) labels.add(line.label);
    return {
      title: card.title,
      lines: [...labels].map((label) => {
        const storedValue = valueOf(storedCards, card.title, label) ?? "";
        const incomingValue = valueOf(incomingCards, card.title, label) ?? "";
        return {
          label,
          stored: storedValue,
          incoming: incomingValue,
          differs: storedValue !== incomingValue,
        };
      }),
    };
  });
}
