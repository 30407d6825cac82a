// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app-localizations";
import { renderScreen } from "../screen-rendering.fixture";
import { LazyScreenBoundary, lazyScreen } from "./lazy-screen";

function Greeting({ name }: { name: string }) {
  return <p>{`Hello ${name}`}</p>;
}

/** A screen whose code arrives when the test says so, or fails to. */
function controlledScreen() {
  // One item is added for each call of the loader, so the length counts the fetches and the index
  // picks which one to settle.
  const loads: { resolve: () => void; reject: () => void }[] = [];
  const Screen = lazyScreen(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        loads.push({
          resolve: () => resolve(Greeting),
          // A plain TypeError, as a failed fetch gives; lazyScreen wraps it in the ScreenLoadError
          // that the boundary recognises.
          reject: () => reject(new TypeError("offline")),
        });
      }),
  );
  return { Screen, loads };
}

describe("lazyScreen", () => {
  it("announces that the page is loading, in the collector's language, until its code arrives", async () => {
    const { Screen, loads } = controlledScreen();
    await renderScreen(
      <LazyScreenBoundary>
        <Screen name="Asha" />
      </LazyScreenBoundary>,
      "te",
    );
    expect(screen.getByRole("status")).toContainElement(
      screen.getByRole("progressbar", { name: lookupAppLocalizations("te").loading }),
    );
    act(() => loads[0]!.resolve());
    // The lazy component's promise chain settles after resolve() returns, so the text has to be
    // waited for.
    expect(await screen.findByText("Hello Asha")).toBeInTheDocument();
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });

  it("draws a preloaded screen at once, without a loading note", async () => {
    const { Screen, loads } = controlledScreen();
    // The loader is called synchronously here, which is why loads[0] exists on the next line.
    const preloaded = Screen.preload();
    loads[0]!.resolve();
    await preloaded;
    await renderScreen(
      <LazyScreenBoundary>
        <Screen name="Ravi" />
      </LazyScreenBoundary>,
    );
    expect(screen.getByText("Hello Ravi")).toBeInTheDocument();
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    // Drawing used the component kept by the preload and did not call the loader again.
    expect(loads).toHaveLength(1);
  });

  it("offers a retry when the code cannot be fetched, and the retry fetches it again", async () => {
    const { Screen, loads } = controlledScreen();
    // A failed preload is quiet: the page reports it only when it is opened.
    const preloaded = Screen.preload();
    // The failure clears the remembered promise, so drawing the screen starts a second load,
    // loads[1], instead of reusing the rejected one.
    loads[0]!.reject();
    await expect(preloaded).resolves.toBeUndefined();
    const { user } = await renderScreen(
      <LazyScreenBoundary>
        <Screen name="Asha" />
      </LazyScreenBoundary>,
    );
    act(() => loads[1]!.reject());
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Could not connect. Check the internet and try again.",
    );
    // The click swaps in a fresh lazy component and clears the boundary's error; the redraw then
    // calls the loader.
    await user.click(screen.getByRole("button", { name: "Try again" }));
    // Three fetches: the preload, the first drawing and the retry.
    expect(loads).toHaveLength(3);
    act(() => loads[2]!.resolve());
    expect(await screen.findByText("Hello Asha")).toBeInTheDocument();
  });

  it("leaves any other fault of the screen to the boundaries above it", async () => {
    function Broken(): never {
      throw new RangeError("broken screen");
    }
    const Screen = lazyScreen(() => Promise.resolve(Broken));
    // With the code already loaded, the RangeError comes from drawing the screen and not from
    // fetching it, so the boundary throws it on and renderScreen rejects.
    await Screen.preload();
    await expect(
      renderScreen(
        <LazyScreenBoundary>
          <Screen />
        </LazyScreenBoundary>,
      ),
    ).rejects.toThrow("broken screen");
  });
});
