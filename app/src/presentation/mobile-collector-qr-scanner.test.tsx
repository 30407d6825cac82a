// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderScreen } from "./screen-rendering.fixture";
import { CameraQrScannerError } from "../platform/camera-qr-scanner";
import type {
  CameraQrScannerController,
  CameraQrScannerEvents,
  DetectedQrCode,
} from "../platform/camera-qr-scanner";
import type { BrowserLifecycleState } from "../platform/app-lifecycle";
import type { QrScannerResult } from "../collector-auth/collector-qr-scanner-contract";
import { CollectorQrScannerPage, useMobileCollectorQrScanner } from "./mobile-collector-qr-scanner";

const server = "https://study.example.org";
const key = "k3y-0123456789abcdef";
/**
 * The number goes in without padding: codeFor(5) carries num=5, which the page is expected to
 * report as collector code C005.
 */
const codeFor = (num: number) => `fendrel://collector-setup?v=1&num=${num}&key=${key}`;

/** A camera that starts as told and lets the test deliver frames and lifecycle changes. */
function createFakeCamera(startFailure?: CameraQrScannerError) {
  // Both callbacks stay undefined until the page creates its camera and subscribes, so frames or
  // lifecycle changes sent earlier do nothing.
  let events: CameraQrScannerEvents | undefined;
  let lifecycle: ((state: BrowserLifecycleState) => void) | undefined;
  const calls: string[] = [];
  // The mapped type strips readonly from the controller's fields, so the fake can update them and
  // a test can change the failure between starts.
  const controller: {
    -readonly [Field in keyof CameraQrScannerController]: CameraQrScannerController[Field];
  } & { failNextStart?: CameraQrScannerError | undefined } = {
    initialized: false,
    lastError: undefined,
    failNextStart: startFailure,
    // A failed start also leaves initialized true, with the failure in lastError. The failure is
    // not used up: every later start rejects too until a test clears failNextStart.
    start() {
      calls.push("start");
      controller.initialized = true;
      const failure = controller.failNextStart;
      controller.lastError = failure;
      return failure === undefined ? Promise.resolve() : Promise.reject(failure);
    },
    pause: () => {
      calls.push("pause");
      return Promise.resolve();
    },
    stop: () => {
      calls.push("stop");
      return Promise.resolve();
    },
    dispose: () => void calls.push("dispose"),
  };
  return {
    calls,
    controller,
    createCamera: (_video: HTMLVideoElement, given: CameraQrScannerEvents) => {
      events = given;
      return controller;
    },
    subscribeLifecycle: (listener: (state: BrowserLifecycleState) => void) => {
      lifecycle = listener;
      // Dropping the listener means a lifecycle change sent after unsubscribing reaches nobody.
      return () => {
        lifecycle = undefined;
      };
    },
    frame: (...codes: DetectedQrCode[]) =>
      act(async () => {
        // Delivery runs inside act, and the awaited promise gives pending microtasks a turn, so
        // the page has rendered its reaction before the test goes on.
        events?.onDetect(codes);
        await Promise.resolve();
      }),
    lifecycle: (state: BrowserLifecycleState) =>
      act(async () => {
        lifecycle?.(state);
        await Promise.resolve();
      }),
  };
}

/**
 * The onClose mock does not take the page away as a real opener would, so a test can go on sending
 * clicks and frames after the page has closed.
 */
async function openScanner(camera: ReturnType<typeof createFakeCamera>) {
  const onClose = vi.fn<(result: QrScannerResult) => void>();
  const rendered = await renderScreen(
    <CollectorQrScannerPage
      preconfiguredServerUrl={server}
      onClose={onClose}
      createCamera={camera.createCamera}
      subscribeLifecycle={camera.subscribeLifecycle}
    />,
  );
  // Lets the promise of the first start settle. A failure is shown from a zero timer, so tests of
  // failing cameras still wait with a find query.
  await act(async () => {});
  return { onClose, ...rendered };
}

const resultKinds = (onClose: ReturnType<typeof vi.fn>) =>
  onClose.mock.calls.map(([result]) => (result as QrScannerResult).kind);

describe("CollectorQrScannerPage", () => {
  it("reads the first code of a frame that has text and closes once with its payload", async () => {
    const camera = createFakeCamera();
    const { onClose } = await openScanner(camera);
    expect(camera.calls).toEqual(["start"]);
    expect(screen.getByText("Place the collector setup QR code inside the frame.")).toBeVisible();

    // The code without text is skipped and number 5 wins over number 6 in the same frame. The
    // second frame comes after closing and must change nothing.
    await camera.frame({ rawValue: undefined }, { rawValue: codeFor(5) }, { rawValue: codeFor(6) });
    await camera.frame({ rawValue: codeFor(7) });

    expect(onClose).toHaveBeenCalledOnce();
    const [result] = onClose.mock.calls[0]!;
    expect(result.kind === "success" && result.payload.collectorCode).toBe("C005");
  });

  it("ignores frames without any text", async () => {
    const camera = createFakeCamera();
    const { onClose } = await openScanner(camera);

    // Neither a code without text nor an empty frame may mark the page as busy, or the valid frame
    // that follows would be dropped.
    await camera.frame({ rawValue: undefined });
    await camera.frame();
    await camera.frame({ rawValue: codeFor(9) });

    expect(onClose).toHaveBeenCalledOnce();
  });

  it("after an invalid code ignores every frame until Scan again, then reads again", async () => {
    const camera = createFakeCamera();
    const { onClose, user } = await openScanner(camera);

    await camera.frame({ rawValue: "not a setup code" });
    expect(screen.getByText("This QR code is not a collector setup code.")).toBeVisible();
    // The refused code pauses the camera but does not stop it.
    expect(camera.calls).toEqual(["start", "pause"]);
    // A valid code is sent while the message is showing, to prove that the page itself drops it
    // and does not rely on the paused camera.
    await camera.frame({ rawValue: codeFor(5) });
    expect(onClose).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Scan again" }));
    // The retry calls start again on the same controller; no dispose shows up in between.
    expect(camera.calls).toEqual(["start", "pause", "start"]);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    await camera.frame({ rawValue: codeFor(12) });
    expect(resultKinds(onClose)).toEqual(["success"]);
  });

  // Each row gives a scanned text and the exact message expected for it. That message must appear
  // on the page and also travel in the result, so the opener can repeat it.
  it.each([
    [
      "a Wi-Fi code",
      "WIFI:S:clinic;T:WPA;P:secret;;",
      "This QR code is not a collector setup code.",
    ],
    [
      "a link of another app",
      "upi://pay?pa=shop@bank",
      "This QR code is not a collector setup code.",
    ],
    [
      "a setup code of another server",
      `${codeFor(5)}&server=https://elsewhere.example.org`,
      "This setup code is for the server https://elsewhere.example.org, not for this app’s server https://study.example.org.",
    ],
    [
      "a setup code without its key",
      "fendrel://collector-setup?v=1&num=5",
      "This QR code could not be validated as a collector setup code.",
    ],
  ])(
    "says what is wrong with %s, and closes with that, not a camera problem",
    async (_case, code, message) => {
      const camera = createFakeCamera();
      const { onClose, user } = await openScanner(camera);

      await camera.frame({ rawValue: code });
      expect(screen.getByText(message)).toBeVisible();
      // This button belongs to the problem panel. The one in the top bar is named "Cancel scan"
      // and reports a cancelled scan instead.
      await user.click(screen.getByRole("button", { name: "Close scanner" }));

      expect(onClose.mock.calls.map(([result]) => result)).toEqual([
        { kind: "rejectedCode", message },
      ]);
    },
  );

  it("the close button pressed twice closes once, cancelled", async () => {
    const camera = createFakeCamera();
    const { onClose, user } = await openScanner(camera);

    const close = screen.getByRole("button", { name: "Cancel scan" });
    await user.click(close);
    // The button is still there because the mocked opener keeps the page mounted, so the second
    // click really reaches the handler.
    await user.click(close);
    await camera.frame({ rawValue: codeFor(5) });

    expect(resultKinds(onClose)).toEqual(["cancelled"]);
  });

  // The two failures differ in message, retry label and closing result. An unavailable camera
  // shares its "Scan again" label with rejected codes but closes as an error.
  it.each([
    {
      failure: "permissionDenied" as const,
      message:
        "Camera access is needed to scan a setup code. Allow camera access in your device settings, then try again.",
      retry: "Try again",
      result: "permissionDenied",
    },
    {
      failure: "unavailable" as const,
      message: "The camera is unavailable. Please try again.",
      retry: "Scan again",
      result: "error",
    },
  ])("a camera that fails with $failure offers $retry and closes with $result", async (row) => {
    const camera = createFakeCamera(new CameraQrScannerError(row.failure));
    const { onClose, user } = await openScanner(camera);

    expect(await screen.findByText(row.message)).toBeVisible();
    await user.click(screen.getByRole("button", { name: row.retry }));
    // The fake keeps failing, so the retry clears the message and the second failure has to bring
    // it back.
    expect(await screen.findByText(row.message)).toBeVisible();
    expect(camera.calls).toEqual(["start", "start"]);

    await user.click(screen.getByRole("button", { name: "Close scanner" }));
    expect(resultKinds(onClose)).toEqual([row.result]);
  });

  it("stops the camera in the background and restarts it on return, but not after a refusal", async () => {
    const working = createFakeCamera();
    await openScanner(working);
    await working.lifecycle("paused");
    await working.lifecycle("resumed");
    // The return restarts the camera because its first start succeeded, which leaves it
    // initialized with no last error.
    expect(working.calls).toEqual(["start", "stop", "start"]);
  });

  it("does not restart a refused camera or one showing an invalid code on return", async () => {
    // A start after a refusal is left to the user's retry, so returning to the page must not add a
    // second start.
    const refused = createFakeCamera(new CameraQrScannerError("permissionDenied"));
    const { unmount } = await openScanner(refused);
    await screen.findByRole("alert");
    await refused.lifecycle("paused");
    await refused.lifecycle("resumed");
    // Going to the background still stops the refused camera; what is missing is the start on
    // return.
    expect(refused.calls).toEqual(["start", "stop"]);
    // The first page is removed before the second opens, so screen queries and lifecycle events
    // concern one page at a time.
    unmount();

    const showingInvalid = createFakeCamera();
    await openScanner(showingInvalid);
    await showingInvalid.frame({ rawValue: "{}" });
    await showingInvalid.lifecycle("paused");
    await showingInvalid.lifecycle("resumed");
    // The invalid code adds the pause and the background adds the stop. No start follows, since
    // the message must stay until the user chooses.
    expect(showingInvalid.calls).toEqual(["start", "pause", "stop"]);
  });

  it("after a refusal that has been lifted, Try again scans normally", async () => {
    const camera = createFakeCamera(new CameraQrScannerError("permissionDenied"));
    const { onClose, user } = await openScanner(camera);
    await screen.findByRole("alert");

    // From here on start resolves, as if the user had granted access in the device settings.
    camera.controller.failNextStart = undefined;
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    await camera.frame({ rawValue: codeFor(3) });

    expect(resultKinds(onClose)).toEqual(["success"]);
  });

  it("releases the camera when the page goes away", async () => {
    const camera = createFakeCamera();
    const { unmount } = await openScanner(camera);
    unmount();
    // Unmounting goes straight to dispose, with no separate stop before it.
    expect(camera.calls).toEqual(["start", "dispose"]);
  });

  it("goes away cleanly where scrollIntoView returns a promise, as in current Chromium", async () => {
    // jsdom has no scrollIntoView of its own.
    const scroll = vi.fn(() => Promise.resolve());
    Object.defineProperty(Element.prototype, "scrollIntoView", {
      value: scroll,
      configurable: true,
    });
    try {
      const camera = createFakeCamera();
      const { unmount } = await openScanner(camera);
      expect(scroll).toHaveBeenCalled();
      expect(() => unmount()).not.toThrow();
      expect(camera.calls).toEqual(["start", "dispose"]);
    } finally {
      // The prototype is shared by the tests in this file, so the mock is removed even when an
      // assertion fails.
      Reflect.deleteProperty(Element.prototype, "scrollIntoView");
    }
  });
});

describe("useMobileCollectorQrScanner", () => {
  // Stands in for a screen that owns the scanner: it renders the page element and passes the
  // resolved result to the test.
  function ScannerHarness(props: {
    camera: ReturnType<typeof createFakeCamera>;
    holdBack: (onBack: () => void) => () => void;
    onResult: (result: QrScannerResult) => void;
  }) {
    const { scanner, page } = useMobileCollectorQrScanner({
      createCamera: props.camera.createCamera,
      subscribeLifecycle: props.camera.subscribeLifecycle,
      holdBack: props.holdBack,
    });
    return (
      <>
        <button onClick={() => void scanner.scanCode(server).then(props.onResult)}>scan</button>
        {page}
      </>
    );
  }

  async function openHarness() {
    const camera = createFakeCamera();
    // Holds the page's back handler, so a test can fire the gesture, and counts how often the hold
    // was released.
    const back: { gesture?: () => void; released: number } = { released: 0 };
    const holdBack = (onBack: () => void) => {
      back.gesture = onBack;
      return () => void (back.released += 1);
    };
    const onResult = vi.fn<(result: QrScannerResult) => void>();
    const rendered = await renderScreen(
      <ScannerHarness camera={camera} holdBack={holdBack} onResult={onResult} />,
    );
    await rendered.user.click(screen.getByRole("button", { name: "scan" }));
    // Lets the opened page run its effects and its camera start settle before the test acts.
    await act(async () => {});
    return { camera, back, onResult, ...rendered };
  }

  it("opens the scanner page and resolves with its result, giving the back gesture up", async () => {
    const { camera, back, onResult } = await openHarness();
    expect(screen.getByText("Scan collector setup code")).toBeVisible();

    await camera.frame({ rawValue: codeFor(8) });

    // The result arrives through the scanCode promise, after the page has closed, so the test has
    // to wait for it.
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledOnce());
    expect(onResult.mock.calls[0]![0].kind).toBe("success");
    expect(screen.queryByText("Scan collector setup code")).toBeNull();
    // One release shows that closing gave the gesture up and that the hold was not taken again.
    expect(back.released).toBe(1);
    expect(camera.calls).toContain("dispose");
  });

  it("the back gesture closes the scanner as cancelled", async () => {
    const { back, onResult } = await openHarness();

    // The optional call would hide a gesture that was not held, but the result expected below
    // would then be missing.
    act(() => back.gesture?.());
    await act(async () => {});

    expect(onResult.mock.calls.map(([result]) => result.kind)).toEqual(["cancelled"]);
    expect(screen.queryByText("Scan collector setup code")).toBeNull();
  });

  it("leaving the screen while scanning ends the scan as cancelled", async () => {
    const { onResult, unmount } = await openHarness();

    // No button or gesture is involved here; the hook's effect cleanup has to resolve the promise,
    // or the caller would wait forever.
    unmount();

    await vi.waitFor(() =>
      expect(onResult.mock.calls.map(([result]) => result.kind)).toEqual(["cancelled"]),
    );
  });
});
