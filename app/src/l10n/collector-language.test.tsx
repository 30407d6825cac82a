// @vitest-environment jsdom
import Alert from "@mui/material/Alert";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { InMemorySecureStorage } from "../platform/secure-storage";
import { CollectorLanguageController } from "./collector-language-controller";
import {
  CollectorLanguageBar,
  CollectorLanguageScope,
  CollectorText,
  useCollectorText,
} from "./collector-language";
import { collectorMuiLocale } from "./collector-mui-locale";
import { SecureCollectorLanguageStore } from "../local-storage/secure-collector-language-store";

/**
 * Nothing here loads the stored value: a controller seeded with "te" stays in English until a test
 * calls `load()`.
 */
function createController(stored?: string) {
  const storage = new InMemorySecureStorage();
  if (stored !== undefined) storage.values.set("quorel_collector_language_v1", stored);
  return {
    storage,
    controller: new CollectorLanguageController(new SecureCollectorLanguageStore(storage)),
  };
}

/**
 * Takes its text through the hook, while `Page` uses the component, so both ways of translating
 * have to follow a switch.
 */
function Title() {
  const t = useCollectorText();
  return <h1>{t("My submissions")}</h1>;
}

/**
 * "Quorel" has no catalogue entry, so it shows that an unknown text passes through and that
 * `textAlign` still applies to it.
 */
function Page() {
  return (
    <main>
      <Title />
      <p>
        <CollectorText text="Sync status" />
      </p>
      <p>
        <CollectorText text="Quorel" textAlign="center" />
      </p>
    </main>
  );
}

describe("the language bar and the texts below it", () => {
  it("redraws every text in Telugu when the bar is switched, and back in English", async () => {
    const user = userEvent.setup();
    const { storage, controller } = createController();
    render(
      <CollectorLanguageScope controller={controller}>
        <CollectorLanguageBar />
        <Page />
      </CollectorLanguageScope>,
    );
    const toggle = screen.getByTestId("collector-language-toggle");
    expect(toggle.id).toBe("collector-language-toggle");
    expect(screen.getByRole("button", { name: "English" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("Sync status")).toBeInTheDocument();
    const telugu = screen.getByRole("button", { name: "తెలుగు" });
    // Checked while the interface is still English: the Telugu segment needs its own font whatever
    // language is current.
    expect(telugu).toHaveStyle({ fontFamily: '"NotoSansTelugu", sans-serif', minHeight: "48px" });

    await user.click(telugu);

    expect(screen.getByRole("heading")).toHaveTextContent("నా సమర్పణలు");
    expect(screen.getByText("సింక్ స్థితి")).toBeInTheDocument();
    // A text without a catalogue entry stays in English.
    expect(screen.getByText("Quorel")).toHaveStyle({ textAlign: "center" });
    // Both segments keep their names after a switch, so the same queries find them in either
    // language.
    expect(screen.getByRole("button", { name: "తెలుగు" })).toHaveAttribute("aria-pressed", "true");
    // The screen changes before the choice is stored, so the test waits for the write before it
    // looks at the storage.
    await controller.pendingWrite;
    expect(storage.values.get("quorel_collector_language_v1")).toBe("te");

    await user.click(screen.getByRole("button", { name: "English" }));
    expect(screen.getByText("Sync status")).toBeInTheDocument();
  });

  it("registers the bundled Telugu font under the family NotoSansTelugu", () => {
    // The scope needs no children for this; rendering it is enough to add the font rule to the
    // document.
    render(<CollectorLanguageScope controller={createController().controller} />);
    const styles = [...document.querySelectorAll("style")].map((style) => style.textContent);
    const fontFace = styles.find((css) => css.includes("@font-face"));
    expect(fontFace).toMatch(/font-family:\s*NotoSansTelugu;/);
    // Accepts any path in front of the file name, so the check doesn't depend on where the font is
    // served from.
    expect(fontFace).toMatch(/src:\s*url\([^)]*noto-sans-telugu-telugu-wght-normal\.woff2\)/);
  });

  it.each([
    ["en", "Close"],
    ["te", "మూసివేయండి"],
  ] as const)("gives the built-in controls their %s texts", (code, close) => {
    // No language scope is involved: the label of the close button comes from the theme, which
    // `collectorMuiLocale` fills for the given code.
    render(
      <ThemeProvider theme={createTheme({}, collectorMuiLocale(code))}>
        <Alert onClose={() => undefined}>Saved</Alert>
      </ThemeProvider>,
    );
    expect(screen.getByRole("button", { name: close })).toBeInTheDocument();
  });

  it("keeps the language when its selected segment is pressed again", async () => {
    const user = userEvent.setup();
    const { storage, controller } = createController();
    render(
      <CollectorLanguageScope controller={controller}>
        <CollectorLanguageBar />
      </CollectorLanguageScope>,
    );
    await user.click(screen.getByRole("button", { name: "English" }));
    expect(controller.locale).toBe("en");
    // Had the press reached `select`, this would be true and "en" would be written, and a later
    // load would then skip the stored choice.
    expect(controller.userSelected).toBe(false);
    expect(storage.values.size).toBe(0);
  });

  it("switches to the stored Telugu once the store has been read", async () => {
    const { controller } = createController("te");
    render(
      <CollectorLanguageScope controller={controller}>
        <Page />
      </CollectorLanguageScope>,
    );
    // The stored "te" isn't on screen yet, so the text below can change only through the load.
    expect(screen.getByText("Sync status")).toBeInTheDocument();
    // `act` waits for the load and flushes the redraw that its notification causes, so the next
    // query sees the Telugu text.
    await act(() => controller.load());
    expect(screen.getByText("సింక్ స్థితి")).toBeInTheDocument();
  });

  it("shows English texts and no bar outside a language scope", () => {
    // The frame gives the test an element of its own whose emptiness proves that the bar renders
    // nothing at all without a scope.
    const { container } = render(
      <div data-testid="frame">
        <CollectorLanguageBar />
      </div>,
    );
    expect(container.querySelector("#collector-language-toggle")).toBeNull();
    expect(screen.getByTestId("frame")).toBeEmptyDOMElement();
    // Mounts next to the first render, in a container of its own. With no controller to ask, the
    // texts fall back to English instead of throwing.
    render(<Page />);
    expect(screen.getByText("Sync status")).toBeInTheDocument();
  });
});
