// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { ChoiceRow } from "./choice-row";

/**
 * The order matters to the arrow-key test: going right from "No" reaches "Don’t know", and one
 * more step wraps round to "Yes".
 */
const ITEMS = [
  { value: "yes", label: "Yes" },
  { value: "no", label: "No" },
  { value: "dont_know", label: "Don’t know" },
];

/**
 * ChoiceRow keeps no choice of its own, so this wrapper feeds onChange back into value; without it
 * a tap would leave no radio checked. The output element has the implicit role "status", which
 * lets a test read the raw value.
 */
function Row(props: { readonly initial?: string }) {
  const [value, setValue] = useState(props.initial);
  return (
    <>
      <ChoiceRow label="Diabetes" items={ITEMS} value={value} onChange={setValue} />
      <output>{value ?? "none"}</output>
    </>
  );
}

const radio = (name: string) => screen.getByRole("radio", { name });

describe("ChoiceRow", () => {
  it("answers with one tap and keeps the answer on show", async () => {
    const user = userEvent.setup();
    render(<Row />);
    expect(screen.getByRole("radiogroup", { name: "Diabetes" })).toBeInTheDocument();
    expect(screen.queryAllByRole("radio", { checked: true })).toHaveLength(0);
    await user.click(radio("No"));
    expect(radio("No")).toBeChecked();
    expect(radio("Yes")).not.toBeChecked();
    expect(screen.getByRole("status")).toHaveTextContent("no");
  });

  it("is one stop on the tab order, and arrow keys move the answer", async () => {
    const user = userEvent.setup();
    render(<Row initial="no" />);
    await user.tab();
    expect(radio("No")).toHaveFocus();
    await user.keyboard("{ArrowRight}");
    expect(radio("Don’t know")).toBeChecked();
    expect(radio("Don’t know")).toHaveFocus();
    // Wraps past the end: index 2 plus 1 is 3, and 3 % 3 gives 0, "Yes".
    await user.keyboard("{ArrowRight}");
    expect(radio("Yes")).toBeChecked();
    // Wraps past the start: (0 - 1 + 3) % 3 gives 2.
    await user.keyboard("{ArrowLeft}");
    expect(radio("Don’t know")).toBeChecked();
  });
});
