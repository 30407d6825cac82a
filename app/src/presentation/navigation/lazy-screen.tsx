import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { CollectorText } from "../../l10n/collector-language";
import { centredPage, PageLoading } from "../page-loading";

/** The code of a screen could not be fetched: the network, or a build that has moved on. */
export class ScreenLoadError extends Error {
  override readonly name = "ScreenLoadError";
  /** Lets the next drawing of the screen fetch its code again. */
  readonly retry: () => void;
  constructor(cause: unknown, retry: () => void) {
    super("The screen's code could not be loaded.", { cause });
    this.retry = retry;
  }
}

/** A screen whose code arrives on demand, with a way to fetch it before it is first drawn. */
export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches and starts the screen's code; settles without throwing, whatever happens. */
  preload(): Promise<void>;
};

/**
 * The screen that `load` imports, drawn at once when its code has already arrived (it was
 * preloaded) and otherwise suspended until it does. A failed load is fetched again by the next
 * attempt, so a phone that lost its network can retry without restarting the app.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  // React keeps a lazy component's failure for good, so a retry gets a fresh one.
  const suspending = () => lazy(() => fetchScreen().then((screen) => ({ default: screen })));
  let Suspending = suspending();
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (cause: unknown) => {
        loading = undefined;
        throw new ScreenLoadError(cause, () => (Suspending = suspending()));
      },
    ));
  function Screen(props: P) {
    const Loaded = loaded ?? (Suspending as ComponentType<P>);
    return <Loaded {...props} />;
  }
  return Object.assign(Screen, {
    preload: () =>
      fetchScreen().then(
        () => undefined,
        () => undefined,
      ),
  });
}

interface BoundaryState {
  readonly error: Error | undefined;
}

/**
 * Holds a lazily loaded screen: a loading note while its code arrives, and a retry when it could
 * not be fetched. Any other fault of the screen is not its business and goes on up.
 */
export class LazyScreenBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: undefined };

  static getDerivedStateFromError(error: Error): BoundaryState {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error !== undefined && !(error instanceof ScreenLoadError)) throw error;
    if (error instanceof ScreenLoadError) {
      return (
        <Box sx={centredPage} role="alert">
          <Typography>
            <CollectorText text="Could not connect. Check the internet and try again." />
          </Typography>
          <Button
            variant="contained"
            onClick={() => {
              error.retry();
              this.setState({ error: undefined });
            }}
          >
            <CollectorText text="Try again" />
          </Button>
        </Box>
      );
    }
    return <Suspense fallback={<PageLoading />}>{this.props.children}</Suspense>;
  }
}
