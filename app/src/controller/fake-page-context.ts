import type { Dialog, Page, PageContext, PageResult } from "./page-context";

type DialogAnswer = (dialog: Dialog<unknown>) => unknown;

/** A page context for Node tests: records what the controller showed and answers as scripted. */
export class FakePageContext implements PageContext {
  mounted = true;
  closed = false;
  readonly messages: string[] = [];
  readonly dialogs: Dialog<unknown>[] = [];
  readonly openedPages: Page[] = [];
  /** Answers the coming dialogs in order; a dialog without an answer is dismissed. */
  readonly dialogAnswers: DialogAnswer[] = [];
  /** What an opened page gives back when it closes; by default it closes at once with nothing. */
  onOpenPage: (page: Page, context: FakePageContext) => unknown = () => undefined;

  isMounted(): boolean {
    return this.mounted && !this.closed;
  }

  async openPage<P extends Page>(page: P): Promise<PageResult<P> | undefined> {
    this.openedPages.push(page);
    return (await this.onOpenPage(page, new FakePageContext())) as PageResult<P> | undefined;
  }

  closePage(): void {
    this.closed = true;
  }

  showDialog<T>(dialog: Dialog<T>): Promise<T | undefined> {
    this.dialogs.push(dialog);
    const answer = this.dialogAnswers.shift();
    return Promise.resolve(answer?.(dialog) as T | undefined);
  }

  showMessage(text: string): void {
    this.messages.push(text);
  }

  /** Picks the action with this label. */
  static action(label: string): DialogAnswer {
    return (dialog) => {
      const action = dialog.actions.find((candidate) => candidate.label === label);
      if (action === undefined) throw new Error(`No action "${label}" in "${dialog.title}"`);
      return action.value;
    };
  }

  /** Picks the choice at this position. */
  static choice(index: number): DialogAnswer {
    return (dialog) => {
      const choice = dialog.choices?.[index];
      if (choice === undefined) throw new Error(`No choice ${index} in "${dialog.title}"`);
      return choice.value;
    };
  }
}
