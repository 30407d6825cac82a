import { Sequential } from "../shared/sequential";
import { isSupportedLanguageCode, type LanguageCode } from "./app-localizations";
import type { SecureCollectorLanguageStore } from "../local-storage/secure-collector-language-store";

type Listener = () => void;

/**
 * The interface language of this run. English until the stored choice has been read; the
 * collector's own choice in this run always wins over the stored one.
 */
export class CollectorLanguageController {
  private currentLocale: LanguageCode = "en";
  private selectedByUser = false;
  private isDisposed = false;
  private readonly listeners = new Set<Listener>();
  private readonly writes = new Sequential();
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(readonly store: SecureCollectorLanguageStore) {}

  get locale(): LanguageCode {
    return this.currentLocale;
  }

  get userSelected(): boolean {
    return this.selectedByUser;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Settles once the last queued write of the choice has finished; it never fails. */
  get pendingWrite(): Promise<void> {
    return this.lastWrite;
  }

  /** Calls `listener` on every change of language until the returned function is called. */
  subscribe(listener: Listener): () => void {
    if (this.isDisposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Applies the stored choice; an unreadable store counts as no choice. */
  async load(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.store.read();
    } catch {
      stored = undefined;
    }
    if (this.selectedByUser || this.isDisposed) return;
    this.currentLocale = stored === "te" ? "te" : "en";
    this.notify();
  }

  /** Switches to `code` at once and stores it; a failed write keeps the language for this run. */
  async select(code: string): Promise<void> {
    if (this.isDisposed || !isSupportedLanguageCode(code)) return;
    this.selectedByUser = true;
    this.currentLocale = code;
    this.notify();
    // Writes run in the order of the selections, so the last selection is the one stored.
    this.lastWrite = this.writes.run(() => this.store.write(code)).catch(() => undefined);
    await this.lastWrite;
  }

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
