import { describe, expect, it } from "vitest";
import {
  openerName,
  piecesFromOpener,
  requestOfOpener,
  type PieceOpenerAnswer,
} from "./piece-opener";
import type { SealedPieces } from "./secure-database";

const SEALED: SealedPieces = { pieces: 4, sealId: new Uint8Array(16).fill(7), sealedUnder: "k" };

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
    const pieces = piecesFromOpener(opener as unknown as Worker, SEALED, 1);
    // Sent before any is asked for.
    opener.send({ bytes: piece(1) });
    const first = pieces.next();
    opener.send({ bytes: piece(2) });
    expect((await first).value).toEqual(piece(1));
    expect(opener.asked).toBe(1);
    expect((await pieces.next()).value).toEqual(piece(2));
    const last = pieces.next();
    setTimeout(() => opener.send({ bytes: piece(3) }), 0);
    expect((await last).value).toEqual(piece(3));
    expect((await pieces.next()).done).toBe(true);
  });

  it.each<[string, (opener: ReturnType<typeof fakeOpener>) => void]>([
    ["says it could not open a piece", (opener) => opener.send({ failed: true })],
    ["fails", (opener) => opener.onerror?.()],
  ])("rejects when the opener %s", async (_, fail) => {
    const opener = fakeOpener();
    const pieces = piecesFromOpener(opener as unknown as Worker, SEALED, 2);
    const first = pieces.next();
    opener.send({ bytes: piece(2) });
    expect((await first).value).toEqual(piece(2));
    const next = pieces.next();
    fail(opener);
    await expect(next).rejects.toThrow();
  });

  it.each<[string, SealedPieces]>([
    ["as earlier versions kept them", SEALED],
    ["under keys of their write", { pieces: 2, sealId: new Uint8Array(16), keyedBySeal: true }],
  ])("names the pieces to open, %s, their seal, and where to start", (_, pieces) => {
    const { request, sealed } = requestOfOpener(openerName("db", "k", pieces, 2, 3));
    expect(request).toMatchObject({ databaseName: "db", key: "k", from: 2, ahead: 3 });
    expect(sealed).toEqual(pieces);
  });
});
