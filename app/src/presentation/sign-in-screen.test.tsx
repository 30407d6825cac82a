// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CollectorQrPayload } from "../collector-auth/collector-qr-payload";
import { QrScannerResults } from "../collector-auth/collector-qr-scanner-contract";
import type {
  CollectorQrScannerContract,
  QrScannerResult,
} from "../collector-auth/collector-qr-scanner-contract";
import type { CollectorAccessInput } from "../controller/collector-access-input";
import { renderScreen } from "./screen-rendering.fixture";
import { SignInScreen, collectorCodeFromNumber, sameServer } from "./sign-in-screen";
import type { SignInScreenProps } from "./sign-in-screen";

/**
 * Carries a path on purpose: the cases below tell /api apart from the bare host.
 */
const configuredServer = "https://study.example.org/api";
const accessKey = "k3y-0123456789abcdef";

/**
 * Leaving out serverUrl gives a code that names no server, which the screen accepts for the
 * configured one. Collector number 7 is what the tests later expect as C007.
 */
function createPayload(serverUrl?: string) {
  return new CollectorQrPayload({ version: 1, collectorNumber: 7, accessKey, serverUrl });
}

/** A scanner whose scans end when the test says so. */
function createFakeScanner() {
  // Scans that have started and not yet ended, oldest first; each entry settles the promise its
  // scan returned.
  const pending: ((result: QrScannerResult | Error) => void)[] = [];
  const scanner = {
    scanCode: vi.fn<CollectorQrScannerContract["scanCode"]>(
      () =>
        new Promise<QrScannerResult>((resolve, reject) => {
          // An Error rejects the promise, as a scanner that throws would, while any other value
          // resolves it, so one finish function serves both kinds of ending.
          pending.push((result) => (result instanceof Error ? reject(result) : resolve(result)));
        }),
    ),
  };
  // Ends the oldest open scan. With none open, shift gives undefined and the call does nothing, so
  // a test must press the button first.
  return { scanner, finish: (result: QrScannerResult | Error) => pending.shift()?.(result) };
}

/**
 * Opens the screen in QR mode with a configured server unless a test says otherwise. The overrides
 * are spread last, so even an explicit undefined wins, which is how a test takes the volunteer
 * entry away.
 */
async function openSignIn(overrides: Partial<SignInScreenProps> = {}) {
  const fake = createFakeScanner();
  const props: SignInScreenProps = {
    onSignIn: vi.fn<(input: CollectorAccessInput) => void>(),
    onVolunteerSignIn: vi.fn(),
    qrOnly: true,
    initialCollectorNumber: "1",
    initialServerUrl: configuredServer,
    initialAccessKey: "",
    scanner: fake.scanner,
    ...overrides,
  };
  const rendered = await renderScreen(<SignInScreen {...props} />);
  return { props, ...fake, ...rendered };
}

/**
 * Matches both labels because the button's name changes while a scan runs; one query then finds it
 * before, during and after.
 */
const qrButton = () => screen.getByRole("button", { name: /Scan sign-in QR|Scanning…/ });
/**
 * Gives undefined when no message is on the page, so toBeUndefined means that nothing is shown.
 */
const qrMessage = () => screen.queryByTestId("qr-sign-in-message")?.textContent;

describe("SignInScreen with the setup QR code", () => {
  // An empty address, a blank one, one without TLS and one with a query: each must be turned down
  // before the scanner is asked for anything.
  it.each(["", "   ", "http://study.example.org", "https://study.example.org?x=1"])(
    "with the configured server %j says sign-in is not configured and opens no camera",
    async (initialServerUrl) => {
      const { scanner, user } = await openSignIn({ initialServerUrl });
      await user.click(qrButton());

      expect(qrMessage()).toBe("Sign-in is not configured. Contact your administrator.");
      expect(scanner.scanCode).not.toHaveBeenCalled();
    },
  );

  // Each way a scan can end without a sign-in, paired with its text. A result of kind error and a
  // rejected promise share the same camera message.
  it.each([
    {
      result: QrScannerResults.cancelled,
      message: "QR sign-in was cancelled. Scan your setup QR code to continue.",
    },
    {
      result: QrScannerResults.permissionDenied,
      message:
        "Camera access is needed to scan your setup QR code. Allow camera access in app settings.",
    },
    {
      result: QrScannerResults.error,
      message: "The camera is unavailable. Check camera access and try again.",
    },
    {
      result: new Error("camera gone"),
      message: "The camera is unavailable. Check camera access and try again.",
    },
    {
      // The camera worked: the scanner's own reason stays, not a camera message.
      result: QrScannerResults.rejectedCode("This QR code is not a collector setup code."),
      message: "This QR code is not a collector setup code.",
    },
  ])("a scan ending in $result shows its message", async ({ result, message }) => {
    const { props, finish, user } = await openSignIn();
    await user.click(qrButton());
    finish(result);

    // The message appears only after the scan's promise settles, so the test waits for it; the
    // button must then be enabled again for another try.
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(qrButton()).toBeEnabled();
    expect(props.onSignIn).not.toHaveBeenCalled();
  });

  // No server, another spelling of the configured one, and the exact address. The second differs
  // in host case, the explicit port 443 and a trailing slash, none of which makes it another
  // server.
  it.each([
    { named: undefined },
    { named: "https://STUDY.example.org:443/api/" },
    { named: configuredServer },
  ])("a code naming server $named signs in against the configured one", async ({ named }) => {
    // The spaces around the address check that it is trimmed before it reaches the scanner and
    // onSignIn.
    const { props, scanner, finish, user } = await openSignIn({
      initialServerUrl: ` ${configuredServer} `,
    });
    await user.click(qrButton());
    expect(scanner.scanCode).toHaveBeenCalledWith(configuredServer);
    finish(QrScannerResults.success(createPayload(named)));

    // The sign-in runs after the awaited scan resumes, so the expectation is retried until it
    // holds. Whatever spelling the code used, the configured address is the one passed on.
    await vi.waitFor(() =>
      expect(props.onSignIn).toHaveBeenCalledExactlyOnceWith({
        collectorNumber: "C007",
        serverUrl: configuredServer,
        accessKey,
        isVolunteer: false,
      }),
    );
    expect(qrMessage()).toBeUndefined();
  });

  // These differ from the configured address in path, host and port in turn; one difference is
  // enough to refuse the code.
  it.each([
    "https://study.example.org",
    "https://other.example.org/api",
    "https://study.example.org:8443/api",
  ])("a code naming another server %s is invalid", async (named) => {
    const { props, finish, user } = await openSignIn();
    await user.click(qrButton());
    finish(QrScannerResults.success(createPayload(named)));

    expect(
      await screen.findByText("The QR code is invalid. Ask your administrator for a new one."),
    ).toBeInTheDocument();
    expect(props.onSignIn).not.toHaveBeenCalled();
  });

  it("while scanning, a second press opens no second scanner and volunteering waits", async () => {
    const { props, scanner, finish, user } = await openSignIn();
    // Both presses land before the screen redraws with the button disabled.
    act(() => {
      // React redraws only when act ends, so the second click meets a button that is still
      // enabled. The screen's ref has to stop it, since the scanning state has not been rendered
      // yet.
      qrButton().click();
      qrButton().click();
    });

    expect(scanner.scanCode).toHaveBeenCalledOnce();
    expect(qrButton()).toBeDisabled();
    expect(qrButton()).toHaveTextContent("Scanning…");
    expect(screen.getByTestId("volunteer-sign-in")).toBeDisabled();

    // Ending the scan must free the volunteer button as well, which the press below proves.
    finish(QrScannerResults.cancelled);
    await screen.findByText("QR sign-in was cancelled. Scan your setup QR code to continue.");
    await user.click(screen.getByTestId("volunteer-sign-in"));
    expect(props.onVolunteerSignIn).toHaveBeenCalledOnce();
  });

  it("a new scan clears the last message", async () => {
    const { finish, user } = await openSignIn();
    await user.click(qrButton());
    finish(QrScannerResults.cancelled);
    await screen.findByTestId("qr-sign-in-message");

    // This second scan is left open, so the message can only have gone because the scan started,
    // not because of a new result.
    await user.click(qrButton());
    expect(qrMessage()).toBeUndefined();
  });

  it("shows no volunteer entry when the controller offers none, and no number field", async () => {
    await openSignIn({ onVolunteerSignIn: undefined });

    expect(screen.queryByTestId("volunteer-sign-in")).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});

describe("SignInScreen with the collector number", () => {
  // A leading zero or an empty field is refused. Shorter numbers are padded to three digits, and
  // 1234 keeps its four.
  it.each([
    { typed: "0", code: undefined },
    { typed: "01", code: undefined },
    { typed: "", code: undefined },
    { typed: "7", code: "C007" },
    { typed: "42", code: "C042" },
    { typed: "1234", code: "C1234" },
  ])("number $typed signs in as $code", async ({ typed, code }) => {
    // The field starts empty, so the empty case types nothing and presses Continue straight away.
    const { props, user } = await openSignIn({ qrOnly: false, initialCollectorNumber: "" });
    if (typed !== "") await user.type(screen.getByRole("textbox"), typed);
    await user.click(screen.getByRole("button", { name: "Continue" }));

    if (code === undefined) {
      expect(screen.getByText("Enter a number such as 1.")).toBeInTheDocument();
      expect(props.onSignIn).not.toHaveBeenCalled();
    } else {
      // The number form sends no key here because the initial access key is empty, and it uses the
      // configured server.
      expect(props.onSignIn).toHaveBeenCalledExactlyOnceWith({
        collectorNumber: code,
        serverUrl: configuredServer,
        accessKey: "",
        isVolunteer: false,
      });
    }
  });

  it("starts from the last collector's number and submits on the keyboard's done key", async () => {
    const { props, user } = await openSignIn({ qrOnly: false, initialCollectorNumber: "12" });
    expect(screen.getByRole("textbox", { name: "Collector number" })).toHaveValue("12");
    expect(screen.queryByRole("button", { name: "Scan sign-in QR" })).toBeNull();

    // Enter in the field submits the form without a press on Continue; the stored 12 becomes C012.
    await user.type(screen.getByRole("textbox"), "{Enter}");
    expect(props.onSignIn).toHaveBeenCalledWith(
      expect.objectContaining({ collectorNumber: "C012" }),
    );
  });

  // The first two rows sit on either side of the largest signed 64-bit value. The function is
  // called directly because the text field drops spaces, so " 5 " could not be typed into it.
  it.each([
    { text: "9223372036854775807", code: "C9223372036854775807" },
    { text: "9223372036854775808", code: undefined },
    { text: " 5 ", code: "C005" },
  ])("formats $text as $code", ({ text, code }) => {
    expect(collectorCodeFromNumber(text)).toBe(code);
  });
});

describe("sameServer", () => {
  // Host and scheme ignore case but the path does not, so /api and /API differ. The last row shows
  // that two equal texts still do not match when neither can be read as a URL.
  it.each([
    { first: "https://a.example.org", second: "https://A.EXAMPLE.ORG:443/", same: true },
    { first: "https://a.example.org/api", second: " https://a.example.org/api// ", same: true },
    { first: "HTTPS://a.example.org/api", second: "https://a.example.org/api", same: true },
    { first: "https://a.example.org/api", second: "https://a.example.org/API", same: false },
    { first: "https://a.example.org/api", second: "https://a.example.org", same: false },
    { first: "https://a.example.org:8443", second: "https://a.example.org", same: false },
    { first: "http://a.example.org", second: "https://a.example.org", same: false },
    { first: "not a url", second: "not a url", same: false },
  ])("$first and $second are the same: $same", ({ first, second, same }) => {
    expect(sameServer(first, second)).toBe(same);
  });
});
