// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SubmissionSummary } from "../controller/submission-summary";
import { CollectorHomeScreen } from "./collector-home-screen";
import type { CollectorHomeScreenProps } from "./collector-home-screen";
import { renderScreen } from "./screen-rendering.fixture";

/**
 * Builds one row of the recent list. The index runs through every identifying field, so index 4
 * gives LOCAL-4, Participant 4 and C07-000004, and a test can tell rows apart by their text.
 * Overrides are spread last and win over the defaults. Keep the index to one digit: the list test
 * matches names with a single-digit pattern.
 */
function createSummary(
  index: number,
  overrides: Partial<SubmissionSummary> = {},
): SubmissionSummary {
  return {
    id: `LOCAL-${index}`,
    participantName: `Participant ${index}`,
    studyId: `C07-00000${index}`,
    visitNumber: 1,
    syncState: "pending",
    ...overrides,
  };
}

/**
 * A screen with nothing stored and nothing running. Each call makes new mock functions, so call
 * counts never carry over from one test to another. The optional props are left out, which keeps
 * the notices and the last sync time off the screen unless a test asks for them.
 */
function createProps(overrides: Partial<CollectorHomeScreenProps> = {}): CollectorHomeScreenProps {
  return {
    collectorLabel: "Collector 7",
    pendingSyncCount: 0,
    recentItems: [],
    inProgressCount: 0,
    isSyncing: false,
    onNewParticipant: vi.fn(),
    onResumeDraft: vi.fn(),
    onViewAll: vi.fn(),
    onOpenSubmission: vi.fn(),
    onRetrySync: vi.fn(),
    onSignOut: vi.fn(),
    ...overrides,
  };
}

/**
 * Climbs from the label to the Material UI card around it, then reads the one text in that card
 * made up of digits alone. A missing label, or a card without exactly one such number, throws;
 * null comes back only when the label sits in no card.
 */
function metricValue(label: string): string | null {
  const card = screen.getByText(label).closest(".MuiCard-root");
  return card === null ? null : within(card as HTMLElement).getByText(/^\d+$/).textContent;
}

/**
 * A function rather than a stored element, so each use looks the button up afresh. The name it
 * searches for stays the same while a spinner replaces the icon.
 */
const retryButton = () => screen.getByRole("button", { name: "Retry pending sync" });

describe("CollectorHomeScreen", () => {
  it("shows zero counters, the empty state and a disabled retry when nothing is stored", async () => {
    await renderScreen(<CollectorHomeScreen {...createProps()} />);

    expect(metricValue("Awaiting sync")).toBe("0");
    expect(metricValue("Recent submissions")).toBe("0");
    expect(screen.getByText("No submissions yet")).toBeInTheDocument();
    expect(
      screen.getByText("Your completed and saved visits will appear here."),
    ).toBeInTheDocument();
    // The pattern ignores case and covers both wordings of the draft card, "In-progress visit
    // saved" and "2 in-progress visits saved".
    expect(screen.queryByText(/in-progress visit/i)).not.toBeInTheDocument();
    expect(screen.queryByText("Some saved visits need attention")).not.toBeInTheDocument();
    expect(retryButton()).toBeDisabled();
  });

  it("lists the recent items in the given order and opens the pressed one", async () => {
    // Only summary 3 is failed, which leaves four synced chips to count below. The visit number
    // follows the index, so each row's study line is unique.
    const items = [5, 4, 3, 2, 1].map((index) =>
      createSummary(index, { visitNumber: index, syncState: index === 3 ? "failed" : "synced" }),
    );
    const props = createProps({ recentItems: items, pendingSyncCount: 0 });
    const { user } = await renderScreen(<CollectorHomeScreen {...props} />);

    expect(metricValue("Recent submissions")).toBe("5");
    // Matches come back in document order, so comparing them with the input proves that the screen
    // does not sort the items itself.
    const names = screen.getAllByText(/^Participant \d$/).map((node) => node.textContent);
    expect(names).toEqual(items.map((item) => item.participantName));
    expect(screen.getByText("C07-000004 · Visit 4")).toBeInTheDocument();
    // A record in conflict is failed, and the home list still shows its status chip.
    expect(screen.getByText("Sync needs attention")).toBeInTheDocument();
    expect(screen.getAllByText("Synced")).toHaveLength(4);

    // The items run 5, 4, 3, 2, 1, so Participant 2 stands at array position 3. The click lands on
    // the name and bubbles up to the card's action area.
    await user.click(screen.getByText("Participant 2"));
    expect(props.onOpenSubmission).toHaveBeenCalledExactlyOnceWith(items[3]);
  });

  it.each([
    { pendingSyncCount: 0, isSyncing: false, enabled: false },
    { pendingSyncCount: 3, isSyncing: false, enabled: true },
    { pendingSyncCount: 3, isSyncing: true, enabled: false },
  ])(
    "retry with $pendingSyncCount waiting and syncing $isSyncing is enabled: $enabled",
    async ({ pendingSyncCount, isSyncing, enabled }) => {
      const props = createProps({ pendingSyncCount, isSyncing });
      const { user } = await renderScreen(<CollectorHomeScreen {...props} />);

      expect(metricValue("Awaiting sync")).toBe(String(pendingSyncCount));
      // Compared with the flag itself, so the spinner must be present while syncing and absent
      // otherwise. The search stays inside the button, so progress shown elsewhere would not
      // count.
      expect(within(retryButton()).queryByRole("progressbar") !== null).toBe(isSyncing);
      if (enabled) {
        await user.click(retryButton());
        expect(props.onRetrySync).toHaveBeenCalledOnce();
      } else {
        expect(retryButton()).toBeDisabled();
      }
    },
  );

  // One and two drafts stand on either side of the switch from the fixed singular title to the
  // counted plural.
  it.each([
    { inProgressCount: 1, title: "In-progress visit saved" },
    { inProgressCount: 2, title: "2 in-progress visits saved" },
  ])("names $inProgressCount saved drafts and resumes them", async ({ inProgressCount, title }) => {
    const props = createProps({ inProgressCount });
    const { user } = await renderScreen(<CollectorHomeScreen {...props} />);

    expect(screen.getByText("Continue where you left off.")).toBeInTheDocument();
    await user.click(screen.getByText(title));
    expect(props.onResumeDraft).toHaveBeenCalledOnce();
  });

  it("shows the restore warning only when the controller gives one", async () => {
    const warning =
      "Some saved visit drafts could not be restored. Other saved visits are still available.";
    await renderScreen(<CollectorHomeScreen {...createProps({ restoreWarning: warning })} />);

    const card = screen.getByRole("alert");
    expect(within(card).getByText("Some saved visits need attention")).toBeInTheDocument();
    expect(within(card).getByText(warning)).toBeInTheDocument();
  });

  it.each([true, false])(
    "shows the notice that saved visits could be cleared only when storage may be cleared: %s",
    async (storageMayBeCleared) => {
      await renderScreen(<CollectorHomeScreen {...createProps({ storageMayBeCleared })} />);
      // The sync status line uses the same role. It shows nothing here, because the phone counts
      // as online and no last sync time is given, so a status found can only be the notice.
      const notice = screen.queryByRole("status");
      expect(notice !== null).toBe(storageMayBeCleared);
      expect(screen.queryByRole("alert")).toBeNull();
      if (storageMayBeCleared) {
        expect(
          within(notice as HTMLElement).getByText("Saved visits could be cleared"),
        ).toBeVisible();
        expect(
          screen.getByText(
            "This browser may clear saved visits when the phone runs low on space. Install Quorel to the home screen to keep them safe.",
          ),
        ).toBeInTheDocument();
      }
    },
  );

  // The second argument of renderScreen picks the language; the props stay in English.
  it("shows the notice that saved visits could be cleared in Telugu", async () => {
    await renderScreen(
      <CollectorHomeScreen {...createProps({ storageMayBeCleared: true })} />,
      "te",
    );
    expect(screen.getByText("సేవ్ చేసిన సందర్శనలు తొలగించబడవచ్చు")).toBeInTheDocument();
  });

  it("passes the top bar, view-all and new-participant presses to the controller", async () => {
    const props = createProps();
    const { user } = await renderScreen(<CollectorHomeScreen {...props} />);

    // With no records waiting and the phone online there is no reason to ask, so this one press
    // reaches the callback without a dialog.
    await user.click(screen.getByRole("button", { name: "Sign out" }));
    await user.click(screen.getByRole("button", { name: "View all" }));
    await user.click(screen.getByRole("button", { name: "New participant" }));
    expect(props.onSignOut).toHaveBeenCalledOnce();
    expect(props.onViewAll).toHaveBeenCalledOnce();
    expect(props.onNewParticipant).toHaveBeenCalledOnce();
  });

  it("greets in Telugu with the collector label in Telugu too", async () => {
    // The Telugu heading, draft count and visit line show that texts with numbers in them are
    // translated too, while the participant's name must stay as it was entered.
    const items = [createSummary(1, { visitNumber: 2 })];
    await renderScreen(
      <CollectorHomeScreen {...createProps({ recentItems: items, inProgressCount: 3 })} />,
      "te",
    );

    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("నమస్కారం, కలెక్టర్ 7");
    expect(screen.getByText("పూర్తి కాని 3 సందర్శనలు సేవ్ అయ్యాయి")).toBeInTheDocument();
    expect(screen.getByText("C07-000001 · సందర్శన 2")).toBeInTheDocument();
    expect(screen.getByText("Participant 1")).toBeInTheDocument();
  });
});

/** Takes the phone's network away (or gives it back), as the browser reports it. */
function setOnline(online: boolean) {
  // The getter is replaced before the event goes out, so that a listener reading navigator.onLine
  // on the event already sees the new value.
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
  window.dispatchEvent(new Event(online ? "online" : "offline"));
}

describe("CollectorHomeScreen, network and sign-out", () => {
  // Puts the real navigator.onLine getter back, so an offline test does not leave later ones
  // offline.
  afterEach(() => vi.restoreAllMocks());

  it("says when the phone is offline and when records last reached the server", async () => {
    // Months count from zero, so 2 is March. The date is built in local time, which keeps the
    // expected 10:42 right in any time zone; the 5 seconds are not shown.
    const lastSyncedAt = new Date(2026, 2, 4, 10, 42, 5).getTime();
    await renderScreen(<CollectorHomeScreen {...createProps()} />);
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    // The event comes from outside React, so act is needed to have the resulting render applied
    // before the next check.
    act(() => setOnline(false));
    expect(screen.getByRole("status")).toHaveTextContent("Offline");
    act(() => setOnline(true));
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    // The screen rendered first was just checked to show no status, so the one found next belongs
    // to this render.
    await renderScreen(<CollectorHomeScreen {...createProps({ lastSyncedAt })} />);
    expect(screen.getByRole("status")).toHaveTextContent(/^Last synced 10:42$/);
  });

  it.each([
    ["nothing waits and the phone is online", 0, true, []],
    ["records wait", 2, true, ["Records are still waiting to sync."]],
    ["the phone is offline", 0, false, ["This phone is offline."]],
  ])(
    "signs out when %s, asking first if there is a reason",
    async (_case, pending, online, concerns) => {
      // Set before the first render, so the screen starts in this state and no act is needed.
      setOnline(online);
      const props = createProps({ pendingSyncCount: pending });
      const { user } = await renderScreen(<CollectorHomeScreen {...props} />);
      await user.click(screen.getByRole("button", { name: "Sign out" }));
      // An empty list stands for the direct path: one press signs out and no dialog may appear.
      if (concerns.length === 0) {
        expect(props.onSignOut).toHaveBeenCalledOnce();
        expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
        return;
      }
      const dialog = screen.getByRole("dialog", { name: "Sign out?" });
      for (const concern of concerns) expect(dialog).toHaveTextContent(concern);
      // Opening the question must not sign out, and neither may Cancel. The second round then
      // confirms, so the single call counted at the end comes from the confirming press.
      expect(props.onSignOut).not.toHaveBeenCalled();
      await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
      expect(props.onSignOut).not.toHaveBeenCalled();
      await user.click(screen.getByRole("button", { name: "Sign out" }));
      // Searched inside the dialog, because the app bar's button has the same name.
      await user.click(
        within(screen.getByRole("dialog")).getByRole("button", { name: "Sign out" }),
      );
      expect(props.onSignOut).toHaveBeenCalledOnce();
    },
  );
});
