// The reader worker's helper that reads and opens the pieces of a long value, so that the
// reader's own thread does nothing but scan them: on a phone each thread has a slow core.
import type { PieceRef } from "./secure-database";

/** Open these pieces of a long stored value, `ahead` of what the reader has asked. */
export interface PieceOpenerRequest {
  readonly databaseName: string;
  readonly refs: readonly PieceRef[];
  readonly ahead: number;
}

/** The next piece, opened, or the opener could not open it. */
export type PieceOpenerAnswer =
  | { readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly bytes?: undefined; readonly failed: true };

/** The reader has taken a piece: one more may come. */
export type PieceOpenerAsk = "more";

/** The request travels as the helper's name, as the reader's own does. */
export function openerName(request: PieceOpenerRequest): string {
  return JSON.stringify(request);
}

export function requestOfOpener(name: string): PieceOpenerRequest {
  return JSON.parse(name) as PieceOpenerRequest;
}

/**
 * The `count` pieces `opener` sends, in order, asking for one more each time one is taken;
 * rejects when the opener fails. Listens from the call on: a worker's message that
 * finds no listener is lost.
 */
export function piecesFromOpener(
  opener: Worker,
  count: number,
): AsyncGenerator<Uint8Array<ArrayBuffer>, undefined, undefined> {
  const answers = new ArrivingAnswers();
  opener.onmessage = ({ data }: MessageEvent<PieceOpenerAnswer>) => answers.add(data);
  opener.onerror = () => answers.add({ failed: true });
  return taken(opener, answers, count);
}

/** The opener's answers in the order they came, each to be taken once. */
class ArrivingAnswers {
  private readonly arrived: PieceOpenerAnswer[] = [];
  private wake: (() => void) | undefined;

  add(answer: PieceOpenerAnswer): void {
    this.arrived.push(answer);
    this.wake?.();
    this.wake = undefined;
  }

  async next(): Promise<PieceOpenerAnswer> {
    while (this.arrived.length === 0) {
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    return this.arrived.shift()!;
  }
}

async function* taken(
  opener: Worker,
  answers: ArrivingAnswers,
  count: number,
): AsyncGenerator<Uint8Array<ArrayBuffer>, undefined, undefined> {
  for (let index = 0; index < count; index++) {
    const { bytes } = await answers.next();
    if (bytes === undefined) throw new Error(`Piece ${index} could not be opened.`);
    const ask: PieceOpenerAsk = "more";
    opener.postMessage(ask);
    yield bytes;
  }
  return undefined;
}
