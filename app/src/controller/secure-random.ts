/** A uniform integer from 0 to `bound` − 1 (bound at most 2^32), without modulo bias. */
export function secureRandomBelow(fillRandom: (bytes: Uint8Array) => void, bound: number): number {
  const range = 2 ** 32;
  const limit = range - (range % bound);
  const word = new Uint32Array(1);
  for (;;) {
    fillRandom(new Uint8Array(word.buffer));
    if (word[0]! < limit) return word[0]! % bound;
  }
}
