// The back camera and a QR-only barcode reader for the setup-code scanner page.
// The ZXing decoder and its WebAssembly are loaded from our own origin on first start only.

/** One code found in a camera frame; some codes carry no text. */
export interface DetectedQrCode {
  readonly rawValue: string | undefined;
}

export type CameraQrScannerErrorCode = "permissionDenied" | "unavailable";

/** A camera failure, told apart only as a refused permission or anything else. */
export class CameraQrScannerError extends Error {
  override readonly name = "CameraQrScannerError";

  constructor(
    readonly code: CameraQrScannerErrorCode,
    options?: { cause?: unknown },
  ) {
    super(
      code === "permissionDenied" ? "Camera permission denied." : "Camera unavailable.",
      options,
    );
  }
}

export interface CameraQrScannerEvents {
  /** Called with the codes of one frame, at most once every 250 ms while running. */
  onDetect(codes: readonly DetectedQrCode[]): void;
  /** Called when a running camera fails (for instance when another app takes it). */
  onError(error: CameraQrScannerError): void;
}

export interface CameraQrScannerController {
  /** True once the first start has ended, whether it worked or not. */
  readonly initialized: boolean;
  /** The failure of the last start, if it failed. */
  readonly lastError: CameraQrScannerError | undefined;
  /** Opens the camera (or resumes a paused one) and starts detecting; fails with CameraQrScannerError. */
  start(): Promise<void>;
  /** Stops detecting and freezes the picture; the camera stays open. */
  pause(): Promise<void>;
  /** Stops detecting and releases the camera. */
  stop(): Promise<void>;
  /** Releases everything; the controller is not used again. */
  dispose(): void;
}

export type CameraQrScannerFactory = (
  video: HTMLVideoElement,
  events: CameraQrScannerEvents,
) => CameraQrScannerController;

const detectionIntervalMs = 250;

interface QrDetector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

let detectorLoad: Promise<QrDetector> | undefined;

/** Loads the decoder once per page life; a failed load is tried again on the next start. */
function loadQrDetector(): Promise<QrDetector> {
  detectorLoad ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import("barcode-detector/ponyfill"),
      import("zxing-wasm/reader/zxing_reader.wasm?url"),
    ]);
    // Without this the decoder fetches its WebAssembly from a public CDN.
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? wasmUrl : prefix + path,
      },
    });
    return new BarcodeDetector({ formats: ["qr_code"] });
  })();
  detectorLoad.catch(() => {
    detectorLoad = undefined;
  });
  return detectorLoad;
}

function toCameraError(error: unknown): CameraQrScannerError {
  if (error instanceof CameraQrScannerError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return new CameraQrScannerError(name === "NotAllowedError" ? "permissionDenied" : "unavailable", {
    cause: error,
  });
}

/** The browser camera: getUserMedia with the environment-facing camera, any lens. */
export const createCameraQrScanner: CameraQrScannerFactory = (video, events) => {
  let stream: MediaStream | undefined;
  let detector: QrDetector | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let disposed = false;
  // Bumped by pause, stop and dispose, so a start still waiting for the camera gives up.
  let generation = 0;
  const state: { initialized: boolean; lastError: CameraQrScannerError | undefined } = {
    initialized: false,
    lastError: undefined,
  };

  function stopDetecting() {
    generation += 1;
    running = false;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  // One detection at a time: the next is scheduled only after the last has finished.
  function scheduleDetection() {
    timer = setTimeout(() => {
      timer = undefined;
      if (!running || detector === undefined) return;
      detector
        .detect(video)
        .then(
          (codes) => {
            if (running && codes.length > 0) {
              events.onDetect(codes.map((code) => ({ rawValue: code.rawValue })));
            }
          },
          // A frame that cannot be read (not yet decoded, resized) is skipped.
          () => undefined,
        )
        .finally(() => {
          if (running) scheduleDetection();
        });
    }, detectionIntervalMs);
  }

  function releaseStream() {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = undefined;
    video.srcObject = null;
  }

  async function openStream(): Promise<MediaStream> {
    if (navigator.mediaDevices?.getUserMedia === undefined) {
      throw new CameraQrScannerError("unavailable");
    }
    // A plain "environment" (not exact) also works on phones and cameras without a back lens.
    const opened = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: "environment" },
    });
    for (const track of opened.getVideoTracks()) {
      track.addEventListener("ended", () => {
        if (stream !== opened || disposed) return;
        stopDetecting();
        releaseStream();
        events.onError(new CameraQrScannerError("unavailable"));
      });
    }
    return opened;
  }

  return {
    get initialized() {
      return state.initialized;
    },
    get lastError() {
      return state.lastError;
    },
    async start() {
      if (disposed) return;
      const startedIn = generation;
      try {
        detector ??= await loadQrDetector();
        if (stream === undefined || !stream.active) {
          releaseStream();
          const opened = await openStream();
          if (startedIn !== generation) {
            for (const track of opened.getTracks()) track.stop();
            return;
          }
          stream = opened;
          video.srcObject = opened;
        }
        await video.play();
        state.lastError = undefined;
        if (startedIn === generation && !running) {
          running = true;
          scheduleDetection();
        }
      } catch (error) {
        state.lastError = toCameraError(error);
        throw state.lastError;
      } finally {
        state.initialized = true;
      }
    },
    pause() {
      stopDetecting();
      video.pause();
      return Promise.resolve();
    },
    stop() {
      stopDetecting();
      releaseStream();
      return Promise.resolve();
    },
    dispose() {
      disposed = true;
      stopDetecting();
      releaseStream();
    },
  };
};

function isBackHold(state: unknown): boolean {
  return typeof state === "object" && state !== null && "quorelBackHold" in state;
}

/**
 * While the scanner is open, the phone's back gesture closes it instead of leaving the app:
 * one history entry (keeping the page stack's own state) is held and `onBack` runs when the
 * collector steps back from it. Returns the release, which removes the entry when still there.
 */
export function holdBackGesture(onBack: () => void): () => void {
  const current: unknown = history.state;
  const base = typeof current === "object" && current !== null ? current : {};
  history.pushState({ ...base, quorelBackHold: true }, "");
  let held = true;
  const release = () => {
    held = false;
    window.removeEventListener("popstate", onPopState);
  };
  function onPopState(event: PopStateEvent) {
    // Still on a held entry: a traversal of the app's own, not the collector stepping back.
    if (!held || isBackHold(event.state)) return;
    release();
    onBack();
  }
  window.addEventListener("popstate", onPopState);
  return () => {
    if (!held) return;
    release();
    if (isBackHold(history.state)) history.back();
  };
}
