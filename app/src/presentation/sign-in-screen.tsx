/*
 * Signs a collector in by a scanned setup code or by a typed number, as `qrOnly` decides; both
 * ways end in `onSignIn`. The QR way checks the configured server first, then waits for the
 * scanner, and goes on only if the code names no server or the same one. The number way turns the
 * digits into a collector code and sends it with the configured server and key. Failures stay on
 * the screen as a message, so the collector can try again. Because a scan can outlast the screen,
 * refs track both the running scan and whether the screen is still mounted.
 */
import HealthAndSafety from "@mui/icons-material/HealthAndSafety";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import VolunteerActivism from "@mui/icons-material/VolunteerActivism";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import type { FormEvent } from "react";
import type { CollectorQrScannerContract } from "../collector-auth/collector-qr-scanner-contract";
import { useMobileCollectorQrScanner } from "./mobile-collector-qr-scanner";
import type { CollectorAccessInput } from "../controller/collector-access-input";
import { CollectorText, useCollectorText } from "../l10n/collector-language";
import { isValidApiBaseUrl } from "@quorel/domain";
import { ResponsivePage } from "./responsive-page";

export interface SignInScreenProps {
  /**
   * Called once for each accepted number or code; the screen itself does not wait for an outcome
   * or show one.
   */
  onSignIn: (input: CollectorAccessInput) => void;
  /** Given only in the local runtime mode. */
  onVolunteerSignIn?: (() => void) | undefined;
  /** True in the local runtime mode: sign-in by setup QR code (or as a volunteer) only. */
  qrOnly: boolean;
  /** Digits without leading zeros, such as "7". */
  initialCollectorNumber: string;
  /**
   * Trimmed before use. The QR way compares a scanned code's server with it and opens no scanner
   * while it is not a valid base address.
   */
  initialServerUrl: string;
  /**
   * Sent by the number form only; a scanned code brings its own key.
   */
  initialAccessKey: string;
  /** The camera scanner; by default the full-screen scanner page. */
  scanner?: CollectorQrScannerContract | undefined;
}

/**
 * The first digit must be 1 to 9, so "0", "01" and an empty text all fail.
 */
const collectorNumberPattern = /^[1-9]\d*$/;
/**
 * A bigint because a plain number is exact only up to 2^53 - 1: as numbers, 9223372036854775807
 * and 9223372036854775808 would compare as equal and the limit would let the second through.
 */
const largestCollectorNumber = 2n ** 63n - 1n;
const numberHint = "Enter a number such as 1.";

const qrMessages = {
  notConfigured: "Sign-in is not configured. Contact your administrator.",
  invalid: "The QR code is invalid. Ask your administrator for a new one.",
  cancelled: "QR sign-in was cancelled. Scan your setup QR code to continue.",
  permissionDenied:
    "Camera access is needed to scan your setup QR code. Allow camera access in app settings.",
  cameraUnavailable: "The camera is unavailable. Check camera access and try again.",
} as const;

/** "C" and the number padded with zeros to three digits (7 gives C007); none when not a number. */
export function collectorCodeFromNumber(text: string): string | undefined {
  const trimmed = text.trim();
  // The controller takes codes of "C" and digits that fit a 64-bit signed integer.
  if (!collectorNumberPattern.test(trimmed) || BigInt(trimmed) > largestCollectorNumber) {
    // The pattern is tested first, so BigInt only ever sees digits and cannot throw on other text.
    return undefined;
  }
  // Padding only lengthens: 42 becomes C042, while 1234 stays C1234.
  return `C${trimmed.padStart(3, "0")}`;
}

/** Whether two server addresses name the same server: scheme, host, effective port and path. */
export function sameServer(first: string, second: string): boolean {
  // Turns an unreadable address into undefined instead of an exception, so the comparison can
  // answer false.
  const parse = (address: string) => {
    try {
      // Trailing slashes go first, so "/api//" and "/api" give the same path. URL also lowercases
      // the scheme and host, but leaves the path's case alone.
      return new URL(address.trim().replace(/\/+$/, ""));
    } catch {
      return undefined;
    }
  };
  const a = parse(first);
  const b = parse(second);
  // An address that cannot be read matches nothing, not even the same text.
  if (a === undefined || b === undefined) return false;
  return (
    a.protocol === b.protocol &&
    a.hostname === b.hostname &&
    effectivePort(a) === effectivePort(b) &&
    a.pathname === b.pathname
  );
}

const defaultPorts: Readonly<Record<string, string>> = { "https:": "443", "http:": "80" };

/**
 * URL leaves the port empty when it is the scheme's default, so https without a port and https
 * with :443 both give "443", while :8443 stays "8443". A scheme not in the table gives an empty
 * text.
 */
function effectivePort(url: URL): string {
  return url.port !== "" ? url.port : (defaultPorts[url.protocol] ?? "");
}

/**
 * Holds the form and scan state and draws one of the two ways to sign in. The initial values are
 * read on the first render only, so later changes to those props do not overwrite what the
 * collector has typed.
 */
export function SignInScreen(props: SignInScreenProps) {
  const translate = useCollectorText();
  const mobileScanner = useMobileCollectorQrScanner();
  // A scanner passed in wins, but the hook above still runs on each render, since React needs
  // hooks called in the same order every time.
  const scanner = props.scanner ?? mobileScanner.scanner;
  const [collectorNumber, setCollectorNumber] = useState(props.initialCollectorNumber);
  // Neither is shown: the number form signs in against the configured server without a key.
  const [serverUrl] = useState(props.initialServerUrl);
  const [accessKey] = useState(props.initialAccessKey);
  const [numberError, setNumberError] = useState<string | undefined>(undefined);
  const [qrMessage, setQrMessage] = useState<string | undefined>(undefined);
  const [scanning, setScanning] = useState(false);
  // Guards the scan between a press and the redraw that disables the button.
  const scanningRef = useRef(false);
  // Lets a scan that ends after the screen has gone leave state and sign-in alone. It is set
  // inside the effect so that it becomes true again if React runs the effect a second time.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const code = collectorCodeFromNumber(collectorNumber);
    if (code === undefined) {
      setNumberError(numberHint);
      return;
    }
    setNumberError(undefined);
    props.onSignIn({
      collectorNumber: code,
      serverUrl: serverUrl.trim(),
      accessKey: accessKey.trim(),
      isVolunteer: false,
    });
  }

  // Runs one scan from press to outcome. The order matters: refuse a second scan, check the
  // server, mark the scan as running, and only then wait for the camera.
  async function scanQr() {
    if (scanningRef.current) return;
    const preconfigured = props.initialServerUrl.trim();
    if (!isValidApiBaseUrl(preconfigured)) {
      setQrMessage(qrMessages.notConfigured);
      return;
    }
    // Set before the first await, so a second press in the same moment returns at the top; the
    // state below takes effect only at the next render.
    scanningRef.current = true;
    setQrMessage(undefined);
    setScanning(true);
    try {
      const result = await scanner.scanCode(preconfigured);
      // Nobody is looking at this screen any more, so the result is dropped; the finally block
      // still runs.
      if (!mounted.current) return;
      switch (result.kind) {
        case "success": {
          const { payload } = result;
          const server = payload.resolveServerUrl(preconfigured);
          // A code without a server is not counted as naming another one, so it can sign in
          // against the configured server.
          const namesOtherServer =
            payload.serverUrl !== undefined && !sameServer(payload.serverUrl, preconfigured);
          if (!isValidApiBaseUrl(server) || namesOtherServer) {
            setQrMessage(qrMessages.invalid);
            break;
          }
          props.onSignIn({
            collectorNumber: payload.collectorCode,
            serverUrl: server,
            accessKey: payload.accessKey,
            isVolunteer: false,
          });
          break;
        }
        case "cancelled":
          setQrMessage(qrMessages.cancelled);
          break;
        case "permissionDenied":
          setQrMessage(qrMessages.permissionDenied);
          break;
        case "error":
          setQrMessage(qrMessages.cameraUnavailable);
          break;
        case "rejectedCode":
          // The scanner supplies this reason itself, so a refused code is not reported as a camera
          // problem.
          setQrMessage(result.message);
          break;
      }
    } catch {
      if (mounted.current) setQrMessage(qrMessages.cameraUnavailable);
    } finally {
      // The ref is cleared however the scan ended, including after an early return; otherwise
      // later presses would be ignored.
      scanningRef.current = false;
      if (mounted.current) setScanning(false);
    }
  }

  const content = (
    <Stack spacing={2} sx={{ alignItems: "stretch" }}>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <HealthAndSafety color="primary" sx={{ fontSize: 56 }} />
      </Box>
      <Typography variant="h4" component="h1" align="center">
        <CollectorText text="Quorel" />
      </Typography>
      <Typography variant="body1" color="text.secondary" align="center">
        <CollectorText
          text={
            props.qrOnly
              ? "Scan the collector setup QR code provided by your administrator to sign in."
              : "Enter the collector number created by the administrator. The first phone to use it becomes the assigned phone."
          }
        />
      </Typography>
      {props.qrOnly ? (
        <>
          <Button
            variant="contained"
            size="large"
            disabled={scanning}
            startIcon={
              scanning ? <CircularProgress size={20} color="inherit" /> : <QrCodeScanner />
            }
            onClick={() => void scanQr()}
          >
            <CollectorText text={scanning ? "Scanning…" : "Scan sign-in QR"} />
          </Button>
          {props.onVolunteerSignIn !== undefined && (
            <>
              <Button
                variant="outlined"
                size="large"
                data-testid="volunteer-sign-in"
                disabled={scanning}
                startIcon={<VolunteerActivism />}
                onClick={props.onVolunteerSignIn}
              >
                <CollectorText text="Continue as volunteer" />
              </Button>
              <Typography variant="body2" color="text.secondary" align="center">
                <CollectorText text="No QR code or personal sign-in details needed. Internet is required for first sign-in." />
              </Typography>
            </>
          )}
          {qrMessage !== undefined && (
            <Typography
              role="alert"
              data-testid="qr-sign-in-message"
              color="error"
              align="center"
              variant="body2"
            >
              <CollectorText text={qrMessage} />
            </Typography>
          )}
        </>
      ) : (
        <Stack component="form" noValidate spacing={2} onSubmit={submit}>
          <TextField
            label={translate("Collector number")}
            placeholder="1"
            value={collectorNumber}
            onChange={(event) => setCollectorNumber(event.target.value.replace(/\D/g, ""))}
            error={numberError !== undefined}
            helperText={numberError === undefined ? undefined : translate(numberError)}
            slotProps={{
              htmlInput: {
                inputMode: "numeric",
                pattern: "[0-9]*",
                autoComplete: "off",
                autoCorrect: "off",
                spellCheck: false,
                enterKeyHint: "done",
              },
            }}
          />
          <Button type="submit" variant="contained" size="large">
            <CollectorText text="Continue" />
          </Button>
        </Stack>
      )}
    </Stack>
  );

  // The scanner page belongs to the hook's own scanner, so it is left out when the caller passes
  // another.
  const body = (
    <Box
      sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: "100%" }}
    >
      <Card sx={{ width: "100%", maxWidth: 440 }}>
        <CardContent sx={{ p: 3 }}>{content}</CardContent>
      </Card>
      {props.scanner === undefined && mobileScanner.page}
    </Box>
  );

  return <ResponsivePage body={body} />;
}
