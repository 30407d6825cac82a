import type { Dialog, Page, PageContext, PageResult } from "../../controller/page-context";

export const MESSAGE_DURATION_MS = 4_000;

/** One page on the stack, with the context the controller acts through over it. */
export interface PageEntry {
  readonly id: number;
  readonly page: Page;
  readonly context: PageContext;
}

export interface DialogEntry {
  readonly id: number;
  readonly dialog: Dialog<unknown>;
  /** Ends the dialog with a value, or with nothing when dismissed. */
  readonly choose: (value: unknown) => void;
}

export interface MessageEntry {
  readonly id: number;
  /** English; shown translated. */
  readonly text: string;
}

export interface NavigationSnapshot {
  /** Bottom first; the home page lies below all of them. */
  readonly pages: readonly PageEntry[];
  /** The dialog on show, if any: the newest one. */
  readonly dialog: DialogEntry | undefined;
  readonly message: MessageEntry | undefined;
}

/** The part of the browser's session history the page stack follows. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
}

interface StackItem extends PageEntry {
  readonly resolve: (result: unknown) => void;
}

interface DialogItem extends DialogEntry {
  /** The page the dialog belongs to, or undefined for the home page. */
  readonly ownerId: number | undefined;
}

function depthOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const depth = (state as { quorelDepth?: unknown }).quorelDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/**
 * The page stack, dialogs and bottom message of the app. Every page and every dialog has a
 * history entry of its own, so the phone's back gesture ends the dialog on show or pops the top
 * page (without a result), and a page or dialog closed by the app takes its entry with it.
 */
export class BrowserNavigation {
  /** The context of the home page, which is never removed. */
  readonly homeContext: PageContext;
  private stack: StackItem[] = [];
  private dialogs: DialogItem[] = [];
  private message: MessageEntry | undefined;
  private messageTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private snapshot: NavigationSnapshot | undefined;
  private readonly listeners = new Set<() => void>();
  /** The depth of the history entry the browser is on, as far as this object knows. */
  private historyDepth: number;
  /** A traversal of this object's own is under way; its popstate is not the collector's. */
  private traversing = false;
  /** The stack is being brought down to the history entry shown; history waits until done. */
  private syncing = false;

  constructor(
    private readonly history: HistoryPort,
    private readonly events: PopStateSource,
  ) {
    const depth = depthOf(history.state);
    this.historyDepth = depth ?? 0;
    if (depth === undefined) history.replaceState({ quorelDepth: 0 }, "");
    this.events.addEventListener("popstate", this.onPopState);
    this.homeContext = this.createContext(undefined);
    // A reload leaves history entries of pages that no longer exist.
    this.syncHistory();
  }

  dispose(): void {
    this.events.removeEventListener("popstate", this.onPopState);
    clearTimeout(this.messageTimer);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigationSnapshot => {
    this.snapshot ??= Object.freeze({
      pages: Object.freeze([...this.stack]),
      dialog: this.dialogs.at(-1),
      message: this.message,
    });
    return this.snapshot;
  };

  /** Closes a page with its result; pages above it close without one. */
  closePage(entry: PageEntry, result?: unknown): void {
    const index = this.stack.findIndex((item) => item.id === entry.id);
    if (index < 0) return;
    this.removeFrom(index, result);
  }

  /** Ends the dialog on show without a choice. */
  dismissDialog(): void {
    this.dialogs.at(-1)?.choose(undefined);
  }

  private notify(): void {
    this.snapshot = undefined;
    for (const listener of this.listeners) listener();
  }

  private isOnStack(id: number): boolean {
    return this.stack.some((item) => item.id === id);
  }

  private createContext(ownerId: number | undefined): PageContext {
    return {
      isMounted: () => ownerId === undefined || this.isOnStack(ownerId),
      openPage: <P extends Page>(page: P) =>
        new Promise<PageResult<P> | undefined>((resolve) => {
          const id = this.nextId++;
          this.stack.push({
            id,
            page,
            context: this.createContext(id),
            resolve: resolve as (result: unknown) => void,
          });
          // A message is about the page that showed it; the next page does not inherit it.
          this.clearMessage();
          this.notify();
          this.syncHistory();
        }),
      closePage: () => {
        if (ownerId === undefined) return;
        const index = this.stack.findIndex((item) => item.id === ownerId);
        if (index >= 0) this.removeFrom(index, undefined);
      },
      showDialog: <T>(dialog: Dialog<T>) =>
        new Promise<T | undefined>((resolve) => {
          if (ownerId !== undefined && !this.isOnStack(ownerId)) {
            resolve(undefined);
            return;
          }
          const id = this.nextId++;
          this.dialogs.push({
            id,
            ownerId,
            dialog: dialog,
            choose: (value) => {
              if (this.endDialog(id)) resolve(value as T | undefined);
              this.syncHistory();
            },
          });
          this.notify();
          this.syncHistory();
        }),
      showMessage: (text: string) => this.showMessage(text),
    };
  }

  private showMessage(text: string): void {
    clearTimeout(this.messageTimer);
    const entry = { id: this.nextId++, text };
    this.message = entry;
    this.notify();
    this.messageTimer = setTimeout(() => {
      if (this.message === entry) {
        this.message = undefined;
        this.notify();
      }
    }, MESSAGE_DURATION_MS);
  }

  private clearMessage(): void {
    clearTimeout(this.messageTimer);
    this.message = undefined;
  }

  /** Takes a dialog off the screen; false when it was no longer shown. */
  private endDialog(id: number): boolean {
    const at = this.dialogs.findIndex((item) => item.id === id);
    if (at < 0) return false;
    this.dialogs.splice(at, 1);
    this.notify();
    return true;
  }

  /** Removes the page at `index` and every page above it, and their dialogs. */
  private removeFrom(index: number, result: unknown): void {
    this.removePages(index, result);
    this.syncHistory();
  }

  private removePages(index: number, result: unknown): void {
    const removed = this.stack.splice(index);
    const removedIds = new Set(removed.map((item) => item.id));
    const orphans = this.dialogs.filter(
      (item) => item.ownerId !== undefined && removedIds.has(item.ownerId),
    );
    this.notify();
    for (const dialog of orphans) dialog.choose(undefined);
    removed.reverse().forEach((item, position) => {
      const isTarget = position === removed.length - 1;
      item.resolve(isTarget ? result : undefined);
    });
  }

  /** History entries above the home: one per page, then one per dialog on top of them. */
  private get depth(): number {
    return this.stack.length + this.dialogs.length;
  }

  private readonly onPopState = (event: { state: unknown }): void => {
    this.historyDepth = depthOf(event.state) ?? 0;
    if (this.traversing) {
      this.traversing = false;
    } else {
      // The back gesture: the dialog on show ends without a choice, else the top page closes
      // without a result, until the stack matches the entry now shown.
      this.syncing = true;
      while (this.historyDepth < this.depth) {
        const dialog = this.dialogs.at(-1);
        if (dialog !== undefined) dialog.choose(undefined);
        else this.removePages(this.stack.length - 1, undefined);
      }
      this.syncing = false;
    }
    this.syncHistory();
  };

  /** Brings the browser's history in line with the pages and dialogs on show. */
  private syncHistory(): void {
    if (this.traversing || this.syncing) return;
    const target = this.depth;
    if (this.historyDepth > target) {
      this.traversing = true;
      this.history.go(target - this.historyDepth);
      return;
    }
    while (this.historyDepth < target) {
      this.historyDepth += 1;
      this.history.pushState({ quorelDepth: this.historyDepth }, "");
    }
  }
}
