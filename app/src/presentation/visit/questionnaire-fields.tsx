import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import {
  memo,
  useCallback,
  useMemo,
  useRef,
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
    <Card>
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

/** A drop-down that must be answered; the phone's own picker keeps it light. */
export const RequiredChoice = memo(function RequiredChoice(props: ChoiceProps) {
  return <Choice {...props} optional={false} />;
});

/** A drop-down that may stay "Not answered". */
export const OptionalChoice = memo(function OptionalChoice(props: ChoiceProps) {
  return <Choice {...props} optional />;
});

function Choice(props: ChoiceProps & { readonly optional: boolean }) {
  const { answer, label, options, optional } = props;
  const t = useCollectorText();
  const store = useQuestionnaireForm();
  const value = useFormValue((form) => form.getState()[answer]);
  const error = useFieldError("interview", answer);
  const onChange = (event: ChangeEvent<HTMLInputElement>) =>
    store.setAnswer(answer, event.target.value === "" ? null : event.target.value);
  return (
    <QuestionField
      select
      label={t(label)}
      value={value ?? ""}
      onChange={onChange}
      error={error !== undefined}
      helperText={error !== undefined ? t(error) : optional ? t(OPTIONAL_HELPER) : undefined}
      slotProps={NATIVE_SELECT_SLOT_PROPS}
    >
      {optional ? (
        <option value="">{t("Not answered")}</option>
      ) : (
        <option value="" disabled hidden />
      )}
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {t(option.label)}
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

const NON_DIGITS = /\D/g;

/** A whole number: numeric keyboard, digits only. */
export const WholeNumberField = memo(function WholeNumberField(props: NumberFieldProps) {
  return (
    <NumberField {...props} inputMode="numeric" filter={(text) => text.replace(NON_DIGITS, "")} />
  );
});

/** A decimal number: decimal keyboard, no filter, so a mistyped comma is reported, not dropped. */
export const DecimalField = memo(function DecimalField(props: NumberFieldProps) {
  return <NumberField {...props} inputMode="decimal" filter={(text) => text} />;
});

function selectionOf(input: HTMLInputElement): string {
  return `${input.selectionStart}:${input.selectionEnd}`;
}

function NumberField(
  props: NumberFieldProps & {
    readonly inputMode: "numeric" | "decimal";
    readonly filter: (text: string) => string;
  },
) {
  const { field, label, form, helper, inputMode, filter } = props;
  const t = useCollectorText();
  const store = useQuestionnaireForm();
  const text = useFormValue((state) => state.getState()[field]);
  const error = useFieldError(form, field);
  // A cursor move is reported too, but the caret moving with a keystroke is not a second change.
  const lastSelection = useRef("");
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    lastSelection.current = selectionOf(event.target);
    store.setText(field, filter(event.target.value));
  };
  const onSelect = useCallback(
    (event: SyntheticEvent<HTMLInputElement>) => {
      const selection = selectionOf(event.currentTarget);
      if (selection === lastSelection.current) return;
      lastSelection.current = selection;
      store.emitDraft();
    },
    [store],
  );
  // Kept across keystrokes, so the input's props stay the same objects while only its value moves.
  const slotProps = useMemo(
    () => ({ htmlInput: { inputMode, onSelect, autoComplete: "off" } }),
    [inputMode, onSelect],
  );
  return (
    <QuestionField
      label={t(label)}
      value={text}
      onChange={onChange}
      error={error !== undefined}
      helperText={error !== undefined ? t(error) : helper !== undefined ? t(helper) : undefined}
      slotProps={slotProps}
    />
  );
}
