// The reader worker's helper that reads and opens the pieces of a long value, so that the
// reader's own thread does nothing but scan them: on a phone each thread has a slow core.
import type { SealedPieces } from "./secure-database";

/** Open these pieces of the value stored under `key`, `ahead` of what the reader has asked. */
export interface PieceOpenerRequest {
  readonly databaseName: string;
  readonly key: string;
  readonly pieces: number;
  readonly sealId: readonly number[];
  readonly keyedBySeal?: true | undefined;
  readonly sealedUnder?: string | undefined;
  readonly from: number;
  readonly ahead: number;
}

/** The next piece, opened, or the opener could not open it. */
export type PieceOpenerAnswer =
  | { readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly bytes?: undefined; readonly failed: true };

/** The reader has taken a piece: one more may come. */
export type PieceOpenerAsk = "more";

/** The request travels as the helper's name, as the reader's own does. */
export function openerName(
  databaseName: string,
  key: string,
  sealed: SealedPieces,
  from: number,
  ahead: number,
): string {
  const { pieces, sealId, keyedBySeal, sealedUnder } = sealed;
  const request: PieceOpenerRequest = {
    databaseName,
    key,
    pieces,
    sealId: Array.from(sealId),
    keyedBySeal,
    sealedUnder,
    from,
    ahead,
  };
  return JSON.stringify(request);
}

export function requestOfOpener(name: string): {
  request: PieceOpenerRequest;
  sealed: SealedPieces;
} {
  const request = JSON.parse(name) as PieceOpenerRequest;
  const { pieces, sealId, keyedBySeal, sealedUnder } = request;
  const sealed: SealedPieces = {
    pieces,
    sealId: Uint8Array.from(sealId),
    ...(keyedBySeal === undefined ? {} : { keyedBySeal }),
    ...(sealedUnder === undefined ? {} : { sealedUnder }),
  };
  return { request, sealed };
}

/**
 * The pieces from `from` on as `opener` sends them, in order, asking for one more each time one
 * is taken; rejects when the opener fails. Listens from the call on: a worker's message that
 * finds no listener is lost.
 */
export function piecesFromOpener(
  opener: Worker,
  sealed: SealedPieces,
  from: number,
): AsyncGenerator<Uint8Array<ArrayBuffer>, undefined, undefined> {
  const answers = new ArrivingAnswers();
  opener.onmessage = ({ data }: MessageEvent<PieceOpenerAnswer>) => answers.add(data);
  opener.onerror = () => answers.add({ failed: true });
  return taken(opener, answers, sealed, from);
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
  sealed: SealedPieces,
  from: number,
): AsyncGenerator<Uint8Array<ArrayBuffer>, undefined, undefined> {
  for (let index = from; index < sealed.pieces; index++) {
    const { bytes } = await answers.next();
    if (bytes === undefined) throw new Error(`Piece ${index} could not be opened.`);
    const ask: PieceOpenerAsk = "more";
    opener.postMessage(ask);
    yield bytes;
  }
  return undefined;
}
