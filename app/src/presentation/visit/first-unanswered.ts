// Where a resumed questionnaire step opens: at its first question still without an answer.
import { NEXT_FIELD_ATTRIBUTE } from "../next-field";

const QUESTIONS = `[role=radiogroup], input[${NEXT_FIELD_ATTRIBUTE}]`;
// "Not answered" carries the empty value: a row on it has no answer yet.
const ANSWER = '[role=radio][aria-checked=true]:not([value=""])';

function isUnanswered(question: Element): boolean {
  if (question instanceof HTMLInputElement) return question.value === "";
  return question.querySelector(ANSWER) === null;
}

/** The first question on show in `step`, in reading order, that has no answer. */
export function firstUnansweredQuestion(step: ParentNode): Element | undefined {
  return [...step.querySelectorAll(QUESTIONS)].find(isUnanswered);
}
