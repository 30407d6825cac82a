// The keyboard's "next" key moves on to the following field of a form, as a phone's own
// forms do, so a run of typed answers takes one tap on the first field only.
import type { KeyboardEvent } from "react";

/** Marks an input that the "next" key reaches, inside its closest `NEXT_FIELD_SCOPE`. */
export const NEXT_FIELD_ATTRIBUTE = "data-next-field";
export const NEXT_FIELD_SCOPE = "data-next-field-scope";

/** Input props of a field in such a run. */
export const NEXT_FIELD_INPUT_PROPS = {
  enterKeyHint: "next",
  [NEXT_FIELD_ATTRIBUTE]: "",
  onKeyDown: moveToNextFieldOnEnter,
} as const;

/** On Enter: focus the next marked field of the scope; after the last one, close the keyboard. */
export function moveToNextFieldOnEnter(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
  event.preventDefault();
  const from = event.currentTarget;
  const scope = from.closest(`[${NEXT_FIELD_SCOPE}]`) ?? from.ownerDocument;
  const fields = [...scope.querySelectorAll<HTMLElement>(`[${NEXT_FIELD_ATTRIBUTE}]`)];
  const next = fields[fields.indexOf(from) + 1];
  if (next === undefined) from.blur();
  else next.focus();
}
