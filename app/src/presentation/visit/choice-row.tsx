import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import FormHelperText from "@mui/material/FormHelperText";
import Typography from "@mui/material/Typography";
import { memo, useId, useRef, type KeyboardEvent } from "react";

/** One answer of a choice row; the label is already translated. */
export interface ChoiceRowItem {
  readonly value: string;
  readonly label: string;
}

export interface ChoiceRowProps {
  /** The question, already translated. */
  readonly label: string;
  readonly items: readonly ChoiceRowItem[];
  /** The chosen item's value; undefined when none is chosen. */
  readonly value: string | undefined;
  readonly onChange: (value: string) => void;
  /** Helper or error text under the row, already translated. */
  readonly helperText?: string;
  readonly error?: boolean;
}

/** Longer option lists stay drop-downs: a row of more than this many wraps into a wall. */
export const CHOICE_ROW_MAX_ITEMS = 6;

const GROUP_SX = { display: "flex", flexWrap: "wrap", gap: 1, outline: "none" } as const;
const LABEL_SX = { fontWeight: 500, overflowWrap: "anywhere", mb: 0.75 } as const;
const HELPER_SX = { mx: 0 } as const;
const ITEM_SX = {
  minHeight: 44,
  px: 2,
  py: 0.75,
  borderRadius: 22,
  border: 1,
  borderColor: "divider",
  bgcolor: "background.paper",
  color: "text.primary",
  typography: "body2",
  textAlign: "center",
  overflowWrap: "anywhere",
  "&[aria-checked=true]": {
    bgcolor: "primary.main",
    borderColor: "primary.main",
    color: "primary.contrastText",
    fontWeight: 600,
  },
  "&.Mui-focusVisible": { outline: 2, outlineColor: "primary.dark", outlineOffset: 2 },
} as const;

/**
 * A short choice as a row of tap-once buttons with the radio-group pattern: one tap answers,
 * the answer stays on show, and arrow keys move the choice as in any radio group.
 */
export const ChoiceRow = memo(function ChoiceRow(props: ChoiceRowProps) {
  const { label, items, value, onChange, helperText, error = false } = props;
  const labelId = useId();
  const helperId = useId();
  const groupRef = useRef<HTMLDivElement>(null);
  const chosenIndex = items.findIndex((item) => item.value === value);
  // One stop on the tab order: the chosen item, or the first while none is chosen.
  const tabStop = chosenIndex === -1 ? 0 : chosenIndex;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step =
      event.key === "ArrowRight" || event.key === "ArrowDown"
        ? 1
        : event.key === "ArrowLeft" || event.key === "ArrowUp"
          ? -1
          : 0;
    if (step === 0) return;
    event.preventDefault();
    const from = chosenIndex === -1 ? (step === 1 ? -1 : 0) : chosenIndex;
    const next = (from + step + items.length) % items.length;
    onChange(items[next]!.value);
    groupRef.current?.querySelectorAll<HTMLElement>("[role=radio]")[next]?.focus();
  };

  return (
    <Box>
      <Typography
        id={labelId}
        variant="body2"
        color={error ? "error" : "text.primary"}
        sx={LABEL_SX}
      >
        {label}
      </Typography>
      <Box
        ref={groupRef}
        role="radiogroup"
        aria-labelledby={labelId}
        aria-describedby={helperText === undefined ? undefined : helperId}
        aria-invalid={error}
        // Focusable as a whole, so a failed check can bring it into view.
        tabIndex={-1}
        onKeyDown={onKeyDown}
        sx={GROUP_SX}
      >
        {items.map((item, index) => (
          <ButtonBase
            key={item.value}
            role="radio"
            value={item.value}
            aria-checked={index === chosenIndex}
            tabIndex={index === tabStop ? 0 : -1}
            onClick={() => onChange(item.value)}
            sx={ITEM_SX}
          >
            {item.label}
          </ButtonBase>
        ))}
      </Box>
      {helperText !== undefined && (
        <FormHelperText id={helperId} error={error} sx={HELPER_SX}>
          {helperText}
        </FormHelperText>
      )}
    </Box>
  );
});
