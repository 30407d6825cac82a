/*
 * Plays the worker by hand: a fake counts the messages posted to it and passes answers to whatever
 * handlers are set on it, so each test chooses whether an answer comes before or after its piece
 * is awaited. The last test takes a request through its name and back.
 */
import { describe, expect, it } from "vitest";
import {
  openerName,
  piecesFromOpener,
  requestOfOpener,
  type PieceOpenerAnswer,
  type PieceOpenerRequest,
} from "./piece-opener";

/** An opener that sends what the test has it send, and keeps what it is asked. */
function fakeOpener() {
  const opener = {
    asked: 0,
    onmessage: null as ((event: MessageEvent<PieceOpenerAnswer>) => void) | null,
    onerror: null as (() => void) | null,
    postMessage: () => opener.asked++,
    send: (answer: PieceOpenerAnswer) =>
      opener.onmessage?.({ data: answer } as MessageEvent<PieceOpenerAnswer>),
  };
  return opener;
}

const piece = (byte: number) => new Uint8Array([byte]);

describe("piecesFromOpener", () => {
  it("gives the pieces in order, and asks for one more for each taken", async () => {
    const opener = fakeOpener();
    // The answer sent next arrives only if this call sets the handler at once. An async
    // generator's body waits for the first next, and the fake drops an answer that finds no
    // handler.
    const pieces = piecesFromOpener(opener as unknown as Worker, 3);
    // Sent before any is asked for.
    opener.send({ bytes: piece(1) });
    const first = pieces.next();
    opener.send({ bytes: piece(2) });
    expect((await first).value).toEqual(piece(1));
    expect(opener.asked).toBe(1);
    expect((await pieces.next()).value).toEqual(piece(2));
    const last = pieces.next();
    // The timer makes this answer come while next is already waiting.
    setTimeout(() => opener.send({ bytes: piece(3) }), 0);
    expect((await last).value).toEqual(piece(3));
    expect((await pieces.next()).done).toBe(true);
  });

  it.each<[string, (opener: ReturnType<typeof fakeOpener>) => void]>([
    ["says it could not open a piece", (opener) => opener.send({ failed: true })],
    ["fails", (opener) => opener.onerror?.()],
  ])("rejects when the opener %s", async (_, fail) => {
    const opener = fakeOpener();
    const pieces = piecesFromOpener(opener as unknown as Worker, 2);
    const first = pieces.next();
    opener.send({ bytes: piece(2) });
    expect((await first).value).toEqual(piece(2));
    const next = pieces.next();
    fail(opener);
    await expect(next).rejects.toThrow();
  });

  it("names the pieces to open as their keys of parts, their seals and lengths", () => {
    const request: PieceOpenerRequest = {
      databaseName: "db",
      refs: [
        { storeKey: ["k", 2], sealData: '["k","00",2,4]' },
        { storeKey: ["k", "ab"], sealData: '["k","ab"]', length: 12 },
      ],
      ahead: 3,
    };
    // toEqual treats a missing length and an undefined one alike, so the first ref may come back
    // with either.
    expect(requestOfOpener(openerName(request))).toEqual(request);
  });
});
