import { StateError, type MissingReason } from "@quorel/domain";
import { createContext, useContext, useSyncExternalStore } from "react";
import {
  questionnaireDraftMap,
  type AnswerKey,
  type MissingReasonKey,
  type QuestionnaireDraft,
  type QuestionnaireDraftState,
  type TextKey,
} from "./questionnaire-draft";
import { isFormValid, type QuestionnaireForm } from "./questionnaire-validation";

/** The answers that a changed answer clears, with the value that keeps them. */
const FOLLOW_UPS: Partial<Record<AnswerKey, { opensWith: string; clears: readonly AnswerKey[] }>> =
  {
    tobacco: { opensWith: "current", clears: ["tobaccoType", "tobaccoFrequency"] },
    alcohol: { opensWith: "yes", clears: ["alcoholFrequency"] },
  };

/**
 * Holds the questionnaire screen's input state outside React so that each field subscribes to
 * its own value only: a keystroke re-renders the one field that changed, not the whole form.
 */
export class QuestionnaireFormStore {
  private state: QuestionnaireDraftState;
  private readonly validated: Record<QuestionnaireForm, boolean> = {
    interview: false,
    measurements: false,
  };
  private readonly listeners = new Set<() => void>();
  private draftListener: (draft: QuestionnaireDraft) => void = () => undefined;
  private cancelTypedDraft: (() => void) | undefined;

  constructor(initial: QuestionnaireDraftState) {
    this.state = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState(): QuestionnaireDraftState {
    return this.state;
  }

  /** Whether the form has been checked once; its messages show from then on. */
  isValidated(form: QuestionnaireForm): boolean {
    return this.validated[form];
  }

  setDraftListener(listener: (draft: QuestionnaireDraft) => void): void {
    this.draftListener = listener;
  }

  /**
   * Sets a typed text. Its draft is reported once the frame showing the key has been drawn, so
   * the draft write never delays what the collector sees; keys typed within one frame share it.
   */
  setText(key: TextKey, text: string): void {
    if (this.state[key] === text) return;
    this.state = { ...this.state, [key]: text };
    this.notify();
    this.cancelTypedDraft ??= afterNextFrame(() => this.emitDraft());
  }

  /** Sets an answer; leaving the value that opens a follow-up question clears it. */
  setAnswer(key: AnswerKey, value: string | null): void {
    const followUp = FOLLOW_UPS[key];
    const change: Partial<Record<AnswerKey, string | null>> = { [key]: value };
    if (followUp && !(value === followUp.opensWith && this.state[key] === value)) {
      for (const cleared of followUp.clears) change[cleared] = null;
    }
    this.apply(change);
  }

  setMissingReason(key: MissingReasonKey, reason: MissingReason | null): void {
    this.apply({ [key]: reason });
  }

  setMeasurementsStep(measurements: boolean): void {
    this.apply({ measurements });
  }

  /** Marks the form as checked, shows its messages and tells whether it passed. */
  validate(form: QuestionnaireForm): boolean {
    this.validated[form] = true;
    this.notify();
    return isFormValid(form, this.state);
  }

  /** Reports the current answers as the full draft map, typed text still waiting included. */
  emitDraft(): void {
    this.cancelTypedDraft?.();
    this.cancelTypedDraft = undefined;
    this.draftListener(questionnaireDraftMap(this.state));
  }

  /** Reports typed text still waiting for its frame now: the page is hidden or the screen left. */
  flushTypedDraft(): void {
    if (this.cancelTypedDraft !== undefined) this.emitDraft();
  }

  private apply(change: Partial<QuestionnaireDraftState>): void {
    this.state = { ...this.state, ...change };
    this.notify();
    this.emitDraft();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Runs `task` once the next frame has been drawn; the returned function cancels it. */
function afterNextFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export const QuestionnaireFormContext = createContext<QuestionnaireFormStore | null>(null);

export function useQuestionnaireForm(): QuestionnaireFormStore {
  const store = useContext(QuestionnaireFormContext);
  if (store === null) throw new StateError("Questionnaire fields need a QuestionnaireFormContext.");
  return store;
}

/** Re-renders the caller only when the selected primitive changes. */
export function useFormValue<T extends string | number | boolean | null | undefined>(
  select: (store: QuestionnaireFormStore) => T,
): T {
  const store = useQuestionnaireForm();
  return useSyncExternalStore(store.subscribe, () => select(store));
}
