/*
 * The tests drive BrowserNavigation against an in-memory history that is both its history port and
 * its popstate source, so a traversal it starts comes back to it as an event. They open and close
 * pages and dialogs through the contexts it hands out, then compare three things: the promises
 * given to the openers, the snapshot, and the history index. Traversals land in a later microtask,
 * so a test awaits settle() before it reads the index after a close or a back gesture. The message
 * tests use fake timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Page } from "../../controller/page-context";
import { BrowserNavigation, type HistoryPort, type PopStateSource } from "./browser-navigation";

/** Session history as a browser keeps it: traversals (`go`, the back gesture) settle later. */
class FakeHistory implements HistoryPort, PopStateSource {
  entries: unknown[];
  index: number;
  private readonly listeners = new Set<(event: { state: unknown }) => void>();

  /**
   * The default is a single entry with null state, standing on the last one. Null holds no depth,
   * so the BrowserNavigation constructor writes depth 0 into it.
   */
  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // A push drops the entries ahead of the current one: at index 0 of three entries, one is left
    // before the push and two after it.
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    // The index moves only after go() has returned, so code that pushes straight after go() would
    // still be on the old entry. The event carries the state of the entry arrived at, and the
    // index is held between the first and last entries.
    queueMicrotask(() => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      for (const listener of this.listeners) listener({ state: this.state });
    });
  }

  /** The phone's back gesture. */
  back(): void {
    this.go(-1);
  }

  addEventListener(_type: "popstate", listener: (event: { state: unknown }) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: "popstate", listener: (event: { state: unknown }) => void): void {
    this.listeners.delete(listener);
  }
}

const lookup: Page = { kind: "participantLookup", allowStudyIdLookup: true };
const submissions: Page = { kind: "submissions" };

async function settle(): Promise<void> {
  // Each round lets one layer of queued microtasks run; ten cover a traversal, its popstate and
  // the promise reactions that follow.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

function setUp(history = new FakeHistory()) {
  const navigation = new BrowserNavigation(history, history);
  return { history, navigation, home: navigation.homeContext };
}

function kinds(navigation: BrowserNavigation): string[] {
  return navigation.getSnapshot().pages.map((entry) => entry.page.kind);
}

describe("page stack over the browser history", () => {
  it("gives every page a history entry, and the back gesture pops only the top page, without a result", async () => {
    const { history, navigation, home } = setUp();
    const lookupClosed = vi.fn();
    void home.openPage(lookup).then(lookupClosed);
    const listClosed = home.openPage(submissions);
    expect(kinds(navigation)).toEqual(["participantLookup", "submissions"]);
    // Home is index 0, so two open pages put the history at 2.
    expect(history.index).toBe(2);

    // This traversal was not started by the navigation, so its popstate counts as the user's: the
    // entry has depth 1, the stack has 2, and one page is popped.
    history.back();
    await settle();

    await expect(listClosed).resolves.toBeUndefined();
    expect(lookupClosed).not.toHaveBeenCalled();
    expect(kinds(navigation)).toEqual(["participantLookup"]);
    expect(history.index).toBe(1);
  });

  it("hands a closing page's result to its opener and takes its history entry back", async () => {
    const { history, navigation, home } = setUp();
    const lookupClosed = vi.fn();
    void home.openPage(lookup).then(lookupClosed);
    // The draft can be empty because the navigation stores the page without reading it.
    const flow = home.openPage({ kind: "visitFlow", draft: {} as never });
    const [, flowEntry] = navigation.getSnapshot().pages;
    const record = { id: "LOCAL-1" };

    // Removing the page leaves a stack of 1 against a history depth of 2, so the navigation itself
    // calls go(-1) and must not pop another page on the resulting popstate.
    navigation.closePage(flowEntry!, record);
    await settle();

    await expect(flow).resolves.toBe(record);
    expect(lookupClosed).not.toHaveBeenCalled();
    expect(kinds(navigation)).toEqual(["participantLookup"]);
    expect(history.index).toBe(1);
  });

  it("closes the pages above a page that closes itself, and the history follows", async () => {
    const { history, navigation, home } = setUp();
    const lookupClosed = home.openPage(lookup);
    const listClosed = home.openPage(submissions);
    const [lookupEntry] = navigation.getSnapshot().pages;

    // The lower page closes, so both are cut from the stack and a single go(-2) brings the history
    // from 2 to 0.
    lookupEntry!.context.closePage();
    await settle();

    await expect(lookupClosed).resolves.toBeUndefined();
    await expect(listClosed).resolves.toBeUndefined();
    expect(lookupEntry!.context.isMounted()).toBe(false);
    expect(kinds(navigation)).toEqual([]);
    expect(history.index).toBe(0);
  });

  it("keeps one entry per page when a page opens while the history is still going back", async () => {
    const { history, navigation, home } = setUp();
    void home.openPage(lookup);
    navigation.getSnapshot().pages[0]!.context.closePage();
    // The close has already started go(-1), which has not landed. The new page's entry must wait
    // for that popstate; pushed now, it would be the entry the pending traversal steps back from.
    void home.openPage(submissions);
    await settle();

    expect(kinds(navigation)).toEqual(["submissions"]);
    expect(history.index).toBe(1);
    expect(history.state).toEqual({ quorelDepth: 1 });

    // A further back gesture must pop the page, which shows the navigation no longer takes
    // popstate events for its own traversal.
    history.back();
    await settle();
    expect(kinds(navigation)).toEqual([]);
  });

  it("goes back over entries of pages that a reload left behind", async () => {
    // The history stands at depth 2 while a new navigation has an empty stack, so its constructor
    // goes back by 2.
    const history = new FakeHistory([{ quorelDepth: 0 }, { quorelDepth: 1 }, { quorelDepth: 2 }]);
    setUp(history);
    await settle();
    expect(history.index).toBe(0);
  });

  it("keeps the home context mounted and a popped page's context unmounted", async () => {
    const { history, navigation, home } = setUp();
    void home.openPage(lookup);
    const [entry] = navigation.getSnapshot().pages;
    expect(entry!.context.isMounted()).toBe(true);
    history.back();
    await settle();
    expect(entry!.context.isMounted()).toBe(false);
    expect(home.isMounted()).toBe(true);
    // The home context has no owner page, so closing it returns without touching the stack.
    home.closePage();
    expect(home.isMounted()).toBe(true);
  });
});

describe("dialogs", () => {
  it("gives the chosen value, or nothing when dismissed", async () => {
    const { navigation, home } = setUp();
    const chosen = home.showDialog({ title: "Resume", actions: [{ label: "Yes", value: true }] });
    navigation.getSnapshot().dialog!.choose(true);
    await expect(chosen).resolves.toBe(true);

    const dismissed = home.showDialog({
      title: "Resume",
      actions: [{ label: "Yes", value: true }],
    });
    navigation.dismissDialog();
    await expect(dismissed).resolves.toBeUndefined();
    expect(navigation.getSnapshot().dialog).toBeUndefined();
  });

  it("gives each dialog a history entry: the back gesture ends the dialog before it pops the page", async () => {
    const { history, navigation, home } = setUp();
    const pageClosed = home.openPage(lookup);
    const { context } = navigation.getSnapshot().pages[0]!;
    const open = context.showDialog({ title: "Choose participant", actions: [] });
    // One entry for the page plus one for its dialog.
    expect(history.index).toBe(2);

    // Depth 1 against a page and a dialog: dialogs are ended before pages, so only the dialog
    // goes. The second gesture reaches depth 0 and pops the page.
    history.back();
    await settle();
    await expect(open).resolves.toBeUndefined();
    expect(navigation.getSnapshot().dialog).toBeUndefined();
    expect(kinds(navigation)).toEqual(["participantLookup"]);

    history.back();
    await settle();
    await expect(pageClosed).resolves.toBeUndefined();
    expect(history.index).toBe(0);
  });

  it("takes a chosen dialog's history entry back", async () => {
    const { history, navigation, home } = setUp();
    const chosen = home.showDialog({ title: "Resume", actions: [{ label: "Yes", value: 1 }] });
    expect(history.index).toBe(1);
    navigation.getSnapshot().dialog!.choose(1);
    await settle();
    await expect(chosen).resolves.toBe(1);
    expect(history.index).toBe(0);
  });

  it("ends the dialogs of a page that closes, and refuses dialogs of gone pages", async () => {
    const { history, navigation, home } = setUp();
    void home.openPage(lookup);
    const { context } = navigation.getSnapshot().pages[0]!;
    const open = context.showDialog({ title: "Details do not match", actions: [] });
    // The page and its dialog leave together, so the history goes back by 2 in one step.
    context.closePage();
    await settle();
    await expect(open).resolves.toBeUndefined();
    expect(navigation.getSnapshot().dialog).toBeUndefined();
    expect(history.index).toBe(0);

    // The context outlives its page. Its id is no longer on the stack, so the promise resolves at
    // once and no dialog or history entry is added.
    await expect(context.showDialog({ title: "Late", actions: [] })).resolves.toBeUndefined();
    expect(navigation.getSnapshot().dialog).toBeUndefined();
  });
});

describe("bottom message", () => {
  // The fake clock must be in place before showMessage starts its timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows a message for 4 seconds, and a newer message replaces it with its own 4 seconds", () => {
    const { navigation, home } = setUp();
    home.showMessage("Record synced successfully.");
    vi.advanceTimersByTime(3_000);
    home.showMessage("Enter a valid Indian mobile number.");
    // Four seconds from the second message, written out: a change to them must show here.
    vi.advanceTimersByTime(3_999);
    // This is 6,999 ms after the first message, whose own timer would have run out at 4,000, but
    // only 3,999 ms after the second.
    expect(navigation.getSnapshot().message?.text).toBe("Enter a valid Indian mobile number.");
    vi.advanceTimersByTime(1);
    expect(navigation.getSnapshot().message).toBeUndefined();
  });

  it("takes a message away when the next page opens, and not a later page's message", () => {
    const { navigation, home } = setUp();
    home.showMessage("Enter a valid Indian mobile number.");
    void home.openPage(lookup);
    expect(navigation.getSnapshot().message).toBeUndefined();
    const page = navigation.getSnapshot().pages[0]!;
    page.context.showMessage("Record synced successfully.");
    // One millisecond short of this message's own 4,000, so it is still on show.
    vi.advanceTimersByTime(3_999);
    expect(navigation.getSnapshot().message?.text).toBe("Record synced successfully.");
  });
});
