/*
 * Scans for a collector setup code with the camera, and offers a hook that opens this view in a
 * dialog and turns its outcome into a promise. Detected text goes to the payload parser: an
 * accepted code closes the page, while a rejected code or a camera failure puts up a message with
 * retry and close buttons. Camera callbacks arrive between renders, so decisions are made on refs
 * and state serves the drawing. A scan can end by several routes, so both the page and the hook
 * accept just the first result.
 */
import Close from "@mui/icons-material/Close";
import NoPhotography from "@mui/icons-material/NoPhotography";
import QrCode2 from "@mui/icons-material/QrCode2";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useId, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { CollectorText, useCollectorText } from "../l10n/collector-language";
import {
  CameraQrScannerError,
  createCameraQrScanner,
  holdBackGesture,
} from "../platform/camera-qr-scanner";
import { subscribeToPageLifecycle } from "../platform/app-lifecycle";
import type {
  CameraQrScannerController,
  CameraQrScannerFactory,
  DetectedQrCode,
} from "../platform/camera-qr-scanner";
import type { BrowserLifecycleState } from "../platform/app-lifecycle";
import { CollectorQrPayload } from "../collector-auth/collector-qr-payload";
import { setupCodeRejection } from "./setup-code-rejection";
import { QrScannerResults } from "../collector-auth/collector-qr-scanner-contract";
import type {
  CollectorQrScannerContract,
  QrScannerResult,
} from "../collector-auth/collector-qr-scanner-contract";

const permissionText =
  "Camera access is needed to scan a setup code. Allow camera access in your device settings, then try again.";
const cameraUnavailableText = "The camera is unavailable. Please try again.";

export interface CollectorQrScannerPageProps {
  /** Every code is checked against this server. */
  preconfiguredServerUrl: string;
  /** Called once, with the scan's result; the page is then taken away by its opener. */
  onClose: (result: QrScannerResult) => void;
  /** The id of the page's title, which names the dialog that holds it. */
  titleId?: string;
  createCamera?: CameraQrScannerFactory;
  subscribeLifecycle?: (listener: (state: BrowserLifecycleState) => void) => () => void;
}

/**
 * The two messages are separate because both problems can be present at once; the rejected code is
 * then the one shown.
 */
interface Messages {
  invalidCodeMessage: string | undefined;
  cameraMessage: string | undefined;
  permissionDenied: boolean;
}

const noMessages: Messages = {
  invalidCodeMessage: undefined,
  cameraMessage: undefined,
  permissionDenied: false,
};

/** The camera view that closes as soon as a code passes as a collector setup code. */
export function CollectorQrScannerPage({
  preconfiguredServerUrl,
  onClose,
  titleId,
  createCamera = createCameraQrScanner,
  subscribeLifecycle = (listener) => subscribeToPageLifecycle(listener),
}: CollectorQrScannerPageProps) {
  const translate = useCollectorText();
  const [messages, setMessagesState] = useState<Messages>(noMessages);
  const videoRef = useRef<HTMLVideoElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  // The page opens over the page area; a screen scrolled down would leave its top out of view.
  // Newer browsers return a promise from scrollIntoView, which must not become the cleanup.
  useEffect(() => {
    void pageRef.current?.scrollIntoView?.({ block: "start" });
  }, []);
  // Flags read by camera callbacks between renders, so they live in refs.
  const controller = useRef<CameraQrScannerController | undefined>(undefined);
  // Mirrors the messages state. A frame can arrive before the next render, when the state seen by
  // a callback would still be the old one.
  const messagesRef = useRef<Messages>(noMessages);
  // Set when a frame with text is taken up and cleared by the retry, so one code is dealt with at
  // a time.
  const handlingCode = useRef(false);
  const closed = useRef(false);
  const mounted = useRef(false);
  // Set by the first reported camera error and cleared by the retry, so a burst of errors leads to
  // one message.
  const cameraErrorScheduled = useRef(false);
  // Gives the callbacks the newest server and onClose without listing them as dependencies.
  // Otherwise a new onClose from the opener would change the callbacks and make the camera effect
  // run again.
  const latest = useRef({ preconfiguredServerUrl, onClose });
  useEffect(() => {
    latest.current = { preconfiguredServerUrl, onClose };
  });

  const setMessages = useCallback((next: Messages) => {
    // The ref is written first, so a frame that arrives before the render already sees the new
    // messages.
    messagesRef.current = next;
    setMessagesState(next);
  }, []);

  const isActive = useCallback(() => mounted.current && !closed.current, []);

  const finish = useCallback((result: QrScannerResult) => {
    if (closed.current) return;
    // Set before the call, so an onClose that leads back here finds the page closed and cannot
    // report twice.
    closed.current = true;
    latest.current.onClose(result);
  }, []);

  const showCameraError = useCallback(
    (error: unknown) => {
      if (!isActive()) return;
      const permissionDenied =
        error instanceof CameraQrScannerError && error.code === "permissionDenied";
      const cameraMessage = permissionDenied ? permissionText : cameraUnavailableText;
      const current = messagesRef.current;
      // The same camera problem reported again leaves the state object alone, so no render
      // follows.
      if (
        current.permissionDenied === permissionDenied &&
        current.cameraMessage === cameraMessage
      ) {
        return;
      }
      // A message about a rejected code is kept beside the new camera message.
      setMessages({ ...current, permissionDenied, cameraMessage });
    },
    [isActive, setMessages],
  );

  const onCameraError = useCallback(
    (error: unknown) => {
      if (cameraErrorScheduled.current || closed.current) return;
      cameraErrorScheduled.current = true;
      // Shown from a timer, not within the camera's own callback. The page may have closed by
      // then, which showCameraError checks first.
      setTimeout(() => showCameraError(error), 0);
    },
    [showCameraError],
  );

  // Used for restarts, by the retry button and on return from the background. Failures go straight
  // to the message, past the flag that limits onCameraError. Without a controller, the call does
  // nothing.
  const startCamera = useCallback(async () => {
    try {
      await controller.current?.start();
    } catch (error) {
      if (error instanceof CameraQrScannerError) {
        showCameraError(error);
      } else if (isActive()) {
        setMessages({ ...messagesRef.current, cameraMessage: cameraUnavailableText });
      }
    }
  }, [isActive, setMessages, showCameraError]);

  const quietly = useCallback(
    async (action: (camera: CameraQrScannerController) => Promise<void>) => {
      try {
        const camera = controller.current;
        if (camera !== undefined) await action(camera);
      } catch {
        // Pausing or stopping a camera that is already gone needs no attention.
      }
    },
    [],
  );

  const onDetect = useCallback(
    (codes: readonly DetectedQrCode[]) => {
      // Frames keep coming while a code is handled and after closing, so later ones are dropped
      // here.
      if (handlingCode.current || closed.current) return;
      if (messagesRef.current.invalidCodeMessage !== undefined) return;
      // Takes the first code that has text: of undefined, A and B in one frame, A is read and B is
      // ignored.
      const text = codes.find((code) => code.rawValue !== undefined)?.rawValue;
      if (text === undefined) return;
      // Set after the text check, so a frame without text does not block the next one. It stays
      // set after a rejection until the user retries.
      handlingCode.current = true;
      let payload: CollectorQrPayload;
      try {
        // The parser throws for a code it refuses, and the error is turned into the message that
        // is shown and later reported.
        payload = CollectorQrPayload.parse(text, latest.current.preconfiguredServerUrl);
      } catch (error) {
        if (!isActive()) return;
        setMessages({ ...messagesRef.current, invalidCodeMessage: setupCodeRejection(error) });
        // The message is already in place, so a pause that fails changes nothing for the user.
        void quietly((camera) => camera.pause());
        return;
      }
      if (isActive()) finish(QrScannerResults.success(payload));
    },
    [finish, isActive, quietly, setMessages],
  );

  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return;
    mounted.current = true;
    // The cleanup sets this flag, so a new run of the effect must clear it or the page would
    // ignore its camera.
    closed.current = false;
    const camera = createCamera(video, { onDetect, onError: onCameraError });
    controller.current = camera;
    // Any state other than "paused" counts as a return. The restart is skipped before the camera
    // is initialized, after a refused permission and while a rejected code is shown, so these wait
    // for the user's retry.
    const unsubscribe = subscribeLifecycle((state) => {
      if (closed.current) return;
      if (state === "paused") {
        void quietly((current) => current.stop());
        return;
      }
      const lastError = camera.lastError;
      if (
        camera.initialized &&
        lastError?.code !== "permissionDenied" &&
        messagesRef.current.invalidCodeMessage === undefined
      ) {
        void startCamera();
      }
    });
    // The first start reports its failure through onCameraError, so an error that the camera also
    // reports through onError is shown once.
    camera.start().catch(onCameraError);
    return () => {
      // The flags change before the camera is released, so a callback that comes late finds the
      // page inactive.
      mounted.current = false;
      closed.current = true;
      unsubscribe();
      camera.dispose();
      controller.current = undefined;
    };
  }, [createCamera, onCameraError, onDetect, quietly, startCamera, subscribeLifecycle]);

  const retry = () => {
    if (closed.current) return;
    // Both flags and the messages must be cleared before the start; otherwise new frames would be
    // dropped and new errors from onError ignored.
    handlingCode.current = false;
    cameraErrorScheduled.current = false;
    setMessages(noMessages);
    void startCamera();
  };

  // A rejected code takes precedence over a camera problem, both in the text shown here and in the
  // result when the user closes.
  const message = messages.invalidCodeMessage ?? messages.cameraMessage;
  const cancelLabel = translate("Cancel scan");

  return (
    <Box
      ref={pageRef}
      sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "#000" }}
    >
      <AppBar position="static" sx={{ bgcolor: "#000", color: "#fff" }}>
        <Toolbar>
          <Tooltip title={cancelLabel}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={cancelLabel}
              onClick={() => finish(QrScannerResults.cancelled)}
            >
              <Close />
            </IconButton>
          </Tooltip>
          <Typography
            id={titleId}
            variant="h6"
            component="h1"
            sx={{ ml: 1, fontSize: "1.125rem", lineHeight: 1.3 }}
          >
            <CollectorText text="Scan collector setup code" />
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden" }}>
        <Box
          component="video"
          ref={videoRef}
          muted
          playsInline
          autoPlay
          sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            top: "50%",
            left: "50%",
            width: "min(70vw, 280px)",
            aspectRatio: "1",
            transform: "translate(-50%, -50%)",
            border: "3px solid #fff",
            borderRadius: "24px",
            pointerEvents: "none",
          }}
        />
        {message === undefined ? (
          <Typography
            sx={{
              position: "absolute",
              left: 16,
              right: 16,
              bottom: "calc(32px + env(safe-area-inset-bottom, 0px))",
              color: "#fff",
              textAlign: "center",
            }}
          >
            <CollectorText text="Place the collector setup QR code inside the frame." />
          </Typography>
        ) : (
          <ScannerProblem
            icon={messages.permissionDenied ? <NoPhotography /> : <QrCode2 />}
            message={message}
            retryText={messages.permissionDenied ? "Try again" : "Scan again"}
            onRetry={retry}
            onClose={() =>
              finish(
                messages.invalidCodeMessage !== undefined
                  ? QrScannerResults.rejectedCode(messages.invalidCodeMessage)
                  : messages.permissionDenied
                    ? QrScannerResults.permissionDenied
                    : QrScannerResults.error,
              )
            }
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Covers the video area but not the top bar, so "Cancel scan" stays within reach and reports a
 * cancellation, while this panel's close button reports the problem shown. The alert role lets
 * screen readers announce the message when it appears.
 */
function ScannerProblem(props: {
  icon: ReactNode;
  message: string;
  retryText: string;
  onRetry: () => void;
  onClose: () => void;
}) {
  return (
    <Box
      role="alert"
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "rgba(0, 0, 0, 0.75)",
        color: "#fff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
      }}
    >
      <Stack spacing={2} sx={{ alignItems: "center", maxWidth: 360, textAlign: "center" }}>
        <Box sx={{ "& svg": { fontSize: 48 } }}>{props.icon}</Box>
        <Typography>
          <CollectorText text={props.message} />
        </Typography>
        <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", justifyContent: "center" }}>
          <Button variant="contained" onClick={props.onRetry}>
            <CollectorText text={props.retryText} />
          </Button>
          <Button variant="outlined" color="inherit" onClick={props.onClose}>
            <CollectorText text="Close scanner" />
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}

interface OpenScan {
  readonly preconfiguredServerUrl: string;
  readonly settle: (result: QrScannerResult) => void;
}

export interface MobileCollectorQrScannerOptions extends Pick<
  CollectorQrScannerPageProps,
  "createCamera" | "subscribeLifecycle"
> {
  /**
   * Takes over the back gesture and returns the function that gives it up again.
   */
  holdBack?: (onBack: () => void) => () => void;
}

/**
 * The scanner the sign-in screen uses: `scanner.scanCode` opens the scanner page over the page
 * area (the language bar stays above it) and resolves when it closes; `page` is the element
 * that shows it, rendered by the screen that owns the scanner.
 */
export function useMobileCollectorQrScanner({
  holdBack = holdBackGesture,
  ...pageProps
}: MobileCollectorQrScannerOptions = {}): { scanner: CollectorQrScannerContract; page: ReactNode } {
  const [open, setOpen] = useState<OpenScan | undefined>(undefined);
  // Memoised without dependencies, so the scanner object stays the same across renders and can be
  // a dependency of the caller's own effects.
  const scanner = useMemo<CollectorQrScannerContract>(
    () => ({
      scanCode: (preconfiguredServerUrl) =>
        new Promise<QrScannerResult>((resolve) => {
          // The effect cleanup below settles once more after a normal close, so the first result
          // must win.
          let settled = false;
          setOpen({
            preconfiguredServerUrl,
            settle: (result) => {
              if (settled) return;
              settled = true;
              // Closes the dialog as well as resolving, so a result from any route takes the page
              // away.
              setOpen(undefined);
              resolve(result);
            },
          });
        }),
    }),
    [],
  );
  // The back gesture, like leaving the screen, takes the scanner away without a result.
  useEffect(() => {
    if (open === undefined) return;
    const release = holdBack(() => open.settle(QrScannerResults.cancelled));
    return () => {
      release();
      // After a normal close the scan is already settled and this does nothing. When the screen
      // unmounts during a scan, it resolves the caller's promise as cancelled instead of leaving
      // it pending.
      open.settle(QrScannerResults.cancelled);
    };
  }, [holdBack, open]);

  const titleId = useId();
  // The dialog is drawn in place, not in a portal, and absolute positioning keeps it inside the
  // page area. The scanner page is mounted just while a scan is open, so closing disposes of its
  // camera and the next scan starts with fresh flags. Escape counts as a cancellation.
  const page = (
    <Dialog
      fullScreen
      disablePortal
      aria-labelledby={titleId}
      open={open !== undefined}
      onClose={() => open?.settle(QrScannerResults.cancelled)}
      sx={{ position: "absolute" }}
      slotProps={{ backdrop: { sx: { position: "absolute" } } }}
    >
      {open !== undefined && (
        <CollectorQrScannerPage
          preconfiguredServerUrl={open.preconfiguredServerUrl}
          onClose={open.settle}
          titleId={titleId}
          {...pageProps}
        />
      )}
    </Dialog>
  );
  return { scanner, page };
}
