import { describe, expect, it } from "vitest";
import { SUCCESS } from "../http/envelope.js";
import { type WrittenJson, writeJson } from "../http/written-json.js";

/** An answer whose data is `n` times one letter. */
const letters = (letter: string, n: number): WrittenJson =>
  writeJson(n, (out, at) => at + out.write(letter.repeat(n), at, "latin1"));

const whole = (letter: string, n: number) => `{"code":1,"msg":"${SUCCESS}","data":${letter.repeat(n)}}`;

/** Two answers written one after the other into the same block. */
function pairInOneBlock(n: number): [WrittenJson, WrittenJson] {
  for (;;) {
    const pair: [WrittenJson, WrittenJson] = [letters("h", n), letters("t", n)];
    if (pair[0].answer().buffer === pair[1].answer().buffer) return pair;
  }
}

/**
 * Answers written as a busy service writes them: each handed over a few answers after it was
 * written (those of one turn of the event loop are all written before any is sent), except those
 * `kept` says; what became of each.
 */
function busyService(count: number, kept: (i: number) => boolean) {
  const unsent: WrittenJson[] = [];
  const held: [WrittenJson, string][] = [];
  const blocks = new Set<ArrayBufferLike>();
  for (let i = 0; i < count; i++) {
    const letter = String.fromCharCode(97 + (i % 26));
    const answer = letters(letter, 9000 + i);
    blocks.add(answer.answer().buffer);
    if (kept(i)) held.push([answer, whole(letter, 9000 + i)]);
    else unsent.push(answer);
    if (unsent.length > 5) unsent.shift()!.handedOver();
  }
  for (const answer of unsent) answer.handedOver();
  return { held, blocks };
}

describe("answers written into shared blocks", () => {
  it("keeps every answer not handed over whole while later ones fill blocks and are written over", () => {
    const { held } = busyService(1000, (i) => i % 97 === 0);
    for (const [answer, text] of held) expect(answer.answer().toString()).toBe(text);
  });

  it("writes blocks over once every answer in them is handed over", () => {
    // 1,000 answers of about 10 KB would fill 40 blocks of their own.
    expect(busyService(1000, () => false).blocks.size).toBeLessThanOrEqual(6);
  });

  it("counts an answer handed over once, however often it is said", () => {
    const [held, told] = pairInOneBlock(20_000);
    told.handedOver();
    told.handedOver();
    for (let i = 0; i < 100; i++) letters("z", 20_000).handedOver();
    expect(held.answer().toString()).toBe(whole("h", 20_000));
  });
});
