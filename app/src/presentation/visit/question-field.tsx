import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import type { TextFieldProps } from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, useId, type FormEvent } from "react";

export type QuestionFieldProps = Omit<TextFieldProps, "label" | "id" | "sx"> & {
  /** Already translated. */
  readonly label: string;
};

// Styles live in constants: a keystroke redraws its field, and a new style object each time
// costs the phone a fresh style resolution.
const QUESTION_FIELD_SX = {
  display: "grid",
  gridRow: "span 2",
  gridTemplateRows: "subgrid",
  rowGap: 0.75,
  minWidth: 0,
} as const;
const QUESTION_LABEL_SX = { alignSelf: "end", fontWeight: 500, overflowWrap: "anywhere" } as const;
// Helper and error texts start under the question, not indented from it.
const QUESTION_INPUT_SX = { "& .MuiFormHelperText-root": { mx: 0 } } as const;

/** Slot props of a drop-down drawn with the phone's own picker, one object for every field. */
export const NATIVE_SELECT_SLOT_PROPS = { select: { native: true } } as const;

/**
 * A questionnaire field with its question written above it, where it may wrap: a floating
 * label is cut to one line, and long questions (and most Telugu ones) do not fit on a phone.
 * Placed in a grid of columns, the fields of one row share the question row's height, so
 * their boxes line up whatever the length of each question.
 */
export function QuestionField({ label, error, ...field }: QuestionFieldProps) {
  const id = useId();
  // Each field is a form of its own: on every key the browser's form handling walks the form
  // that holds the field, and fields outside any form all count as one, the whole questionnaire.
  return (
    <Box component="form" noValidate onSubmit={keepOnPage} sx={QUESTION_FIELD_SX}>
      <QuestionLabel htmlFor={id} label={label} error={error === true} />
      <TextField {...field} id={id} error={error} sx={QUESTION_INPUT_SX} />
    </Box>
  );
}

/** Enter in a field submits its form; the answers are kept as they are typed. */
function keepOnPage(event: FormEvent): void {
  event.preventDefault();
}

/** The question stays as drawn while its answer is typed. */
const QuestionLabel = memo(function QuestionLabel(props: {
  readonly htmlFor: string;
  readonly label: string;
  readonly error: boolean;
}) {
  return (
    <Typography
      component="label"
      htmlFor={props.htmlFor}
      variant="body2"
      color={props.error ? "error" : "text.primary"}
      sx={QUESTION_LABEL_SX}
    >
      {props.label}
    </Typography>
  );
});
