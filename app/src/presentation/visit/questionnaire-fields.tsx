import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import {
  memo,
  useCallback,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type ReactNode,
  type SyntheticEvent,
} from "react";
import { useCollectorText } from "../../l10n/collector-language";
import type { AnswerKey, QuestionnaireDraftKey, TextKey } from "./questionnaire-draft";
import { useFormValue, useQuestionnaireForm } from "./questionnaire-form-store";
import { FORM_RULES, type QuestionnaireForm } from "./questionnaire-validation";
import type { AnswerOption } from "@quorel/domain";
import { NATIVE_SELECT_SLOT_PROPS, QuestionField } from "./question-field";
import { CHOICE_ROW_MAX_ITEMS, ChoiceRow } from "./choice-row";
import { decimalText, wholeNumberText } from "../numeric-text";
import { NEXT_FIELD_INPUT_PROPS } from "../next-field";
import { SECTION_ATTRIBUTE } from "./questionnaire-progress";

const SECTION_MARK = { [SECTION_ATTRIBUTE]: "" };
const OPTIONAL_HELPER = "Optional — leave blank if declined.";

/** The field's message once its form has been checked, and only while it is invalid. */
function useFieldError(form: QuestionnaireForm, key: QuestionnaireDraftKey): string | undefined {
  return useFormValue((store) => {
    const rule = FORM_RULES[form][key];
    return rule && store.isValidated(form) ? rule(store.getState()) : undefined;
  });
}

export const QuestionnaireSection = memo(function QuestionnaireSection(props: {
  readonly title: string;
  readonly children: ReactNode;
}) {
  const t = useCollectorText();
  return (
    <Card {...SECTION_MARK}>
      <CardContent>
        <Stack spacing={2}>
          <Typography variant="h6" component="h2">
            {t(props.title)}
          </Typography>
          {props.children}
        </Stack>
      </CardContent>
    </Card>
  );
});

/** A plain line of text between the questions of a section. */
export function SectionLine(props: { readonly text: string }) {
  const t = useCollectorText();
  return (
    <Typography variant="body2" color="text.secondary">
      {t(props.text)}
    </Typography>
  );
}

interface ChoiceProps {
  readonly answer: AnswerKey;
  readonly label: string;
  readonly options: readonly AnswerOption[];
}

/** A choice that must be answered. */
export const RequiredChoice = memo(function RequiredChoice(props: ChoiceProps) {
  return <Choice {...props} optional={false} />;
});

/** A choice that may stay "Not answered". */
export const OptionalChoice = memo(function OptionalChoice(props: ChoiceProps) {
  return <Choice {...props} optional />;
});

/** A short option set is a row of tap-once buttons; a longer one a drop-down. */
function Choice(props: ChoiceProps & { readonly optional: boolean }) {
  const { answer, label, options, optional } = props;
  const t = useCollectorText();
  const store = useQuestionnaireForm();
  const value = useFormValue((form) => form.getState()[answer]);
  const error = useFieldError("interview", answer);
  const helperText = error !== undefined ? t(error) : optional ? t(OPTIONAL_HELPER) : undefined;
  const setAnswer = (chosen: string) => store.setAnswer(answer, chosen === "" ? null : chosen);
  const items = [
    // "Not answered" carries the empty value, which stores no answer.
    ...(optional ? [{ value: "", label: t("Not answered") }] : []),
    ...options.map((option) => ({ value: option.value, label: t(option.label) })),
  ];
  if (items.length <= CHOICE_ROW_MAX_ITEMS) {
    return (
      <ChoiceRow
        label={t(label)}
        items={items}
        value={value ?? (optional ? "" : undefined)}
        onChange={setAnswer}
        helperText={helperText}
        error={error !== undefined}
      />
    );
  }
  return (
    <QuestionField
      select
      label={t(label)}
      value={value ?? ""}
      onChange={(event: ChangeEvent<HTMLInputElement>) => setAnswer(event.target.value)}
      error={error !== undefined}
      helperText={helperText}
      slotProps={NATIVE_SELECT_SLOT_PROPS}
    >
      {!optional && <option value="" disabled hidden />}
      {items.map((item) => (
        <option key={item.value} value={item.value}>
          {item.label}
        </option>
      ))}
    </QuestionField>
  );
}

interface NumberFieldProps {
  readonly field: TextKey;
  readonly label: string;
  readonly form: QuestionnaireForm;
  readonly helper?: string;
}

/** A whole number: numeric keyboard, digits only. */
export const WholeNumberField = memo(function WholeNumberField(props: NumberFieldProps) {
  return <NumberField {...props} inputMode="numeric" filter={wholeNumberText} />;
});

/** A decimal number: decimal keyboard, digits and one point (a typed comma is the point). */
export const DecimalField = memo(function DecimalField(props: NumberFieldProps) {
  return <NumberField {...props} inputMode="decimal" filter={decimalText} />;
});

function selectionOf(input: HTMLInputElement): string {
  return `${input.selectionStart}:${input.selectionEnd}`;
}

/**
 * Puts the filtered text back into the input, the caret after the characters kept before it.
 * The browser drops the caret to the end when a script replaces an input's text.
 */
function replaceTyped(input: HTMLInputElement, kept: string, filter: (text: string) => string) {
  const caret = filter(input.value.slice(0, input.selectionStart ?? input.value.length)).length;
  input.value = kept;
  input.setSelectionRange(caret, caret);
}

/**
 * The input holds its own text: the field is the only writer of its answer, so a keystroke goes
 * to the store and on into the draft without React drawing the field again. Only a change of its
 * message redraws it.
 */
function NumberField(
  props: NumberFieldProps & {
    readonly inputMode: "numeric" | "decimal";
    readonly filter: (text: string) => string;
  },
) {
  const { field, label, form, helper, inputMode, filter } = props;
  const t = useCollectorText();
  const store = useQuestionnaireForm();
  const [initialText] = useState(() => store.getState()[field]);
  const error = useFieldError(form, field);
  // A cursor move is reported too, but the caret moving with a keystroke is not a second change.
  const lastSelection = useRef("");
  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.target;
      const kept = filter(input.value);
      if (kept !== input.value) replaceTyped(input, kept, filter);
      lastSelection.current = selectionOf(input);
      store.setText(field, kept);
    },
    [store, field, filter],
  );
  const onSelect = useCallback(
    (event: SyntheticEvent<HTMLInputElement>) => {
      const selection = selectionOf(event.currentTarget);
      if (selection === lastSelection.current) return;
      lastSelection.current = selection;
      store.emitDraft();
    },
    [store],
  );
  // Kept across redraws, so the input's props stay the same objects.
  const slotProps = useMemo(
    () => ({ htmlInput: { inputMode, onSelect, autoComplete: "off", ...NEXT_FIELD_INPUT_PROPS } }),
    [inputMode, onSelect],
  );
  return (
    <QuestionField
      label={t(label)}
      defaultValue={initialText}
      onChange={onChange}
      error={error !== undefined}
      helperText={error !== undefined ? t(error) : helper !== undefined ? t(helper) : undefined}
      slotProps={slotProps}
    />
  );
}
