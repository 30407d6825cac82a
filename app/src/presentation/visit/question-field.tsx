import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import type { TextFieldProps } from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId } from "react";

export type QuestionFieldProps = Omit<TextFieldProps, "label" | "id" | "sx"> & {
  /** Already translated. */
  readonly label: string;
};

/**
 * A questionnaire field with its question written above it, where it may wrap: a floating
 * label is cut to one line, and long questions (and most Telugu ones) do not fit on a phone.
 * Placed in a grid of columns, the fields of one row share the question row's height, so
 * their boxes line up whatever the length of each question.
 */
export function QuestionField({ label, error, ...field }: QuestionFieldProps) {
  const id = useId();
  return (
    <Box
      sx={{
        display: "grid",
        gridRow: "span 2",
        gridTemplateRows: "subgrid",
        rowGap: 0.75,
        minWidth: 0,
      }}
    >
      <Typography
        component="label"
        htmlFor={id}
        variant="body2"
        color={error === true ? "error" : "text.primary"}
        sx={{ alignSelf: "end", fontWeight: 500, overflowWrap: "anywhere" }}
      >
        {label}
      </Typography>
      {/* Helper and error texts start under the question, not indented from it. */}
      <TextField {...field} id={id} error={error} sx={{ "& .MuiFormHelperText-root": { mx: 0 } }} />
    </Box>
  );
}
