import type { InProgressVisitDraft } from "../local-storage/in-progress-visit-draft";
import type { LocalRecord } from "../local-storage/local-record";

/** The pages the controller opens, as plain descriptors; the navigation layer renders each one. */
export type Page =
  | { readonly kind: "participantLookup"; readonly allowStudyIdLookup: boolean }
  | {
      readonly kind: "visitFlow";
      readonly draft: InProgressVisitDraft;
      /** The participant lookup could not reach the server before a new Study ID was given. */
      readonly serverUnchecked?: boolean;
    }
  | { readonly kind: "submissions" }
  | { readonly kind: "submissionDetail"; readonly recordId: string };

/** What a page gives back when it closes: the visit flow its saved record, the others nothing. */
export type PageResult<P extends Page> = P extends { kind: "visitFlow" } ? LocalRecord : void;

export interface DialogAction<T> {
  /** English label, shown translated. */
  readonly label: string;
  /** The dialog's result; undefined gives nothing, as dismissing does. */
  readonly value: T | undefined;
  readonly emphasised?: boolean;
}

export interface DialogChoice<T> {
  /** Shown as it is: names and Study IDs are never translated. */
  readonly title: string;
  /** English, shown translated. */
  readonly subtitle: string;
  readonly value: T;
}

/** A modal dialog: a title, an optional message, an optional list of choices and its actions. */
export interface Dialog<T> {
  readonly title: string;
  readonly message?: string;
  readonly choices?: readonly DialogChoice<T>[];
  readonly actions: readonly DialogAction<T>[];
}

/**
 * The handle through which the controller acts on screen over one page (or over its own home
 * page). Every wait may outlive the page, so callers ask `isMounted` after each one.
 */
export interface PageContext {
  /** Whether this context's page is still part of the interface on show. */
  isMounted(): boolean;
  /** Opens a page above this one; resolves when it closes, with nothing when it was popped. */
  openPage<P extends Page>(page: P): Promise<PageResult<P> | undefined>;
  /** Removes this context's own page from the stack; its opener gets no result. */
  closePage(): void;
  /** Shows a dialog over this page; resolves with the chosen value, or nothing when dismissed. */
  showDialog<T>(dialog: Dialog<T>): Promise<T | undefined>;
  /** Shows an English message at the bottom of the screen for 4 seconds, translated. */
  showMessage(text: string): void;
}
