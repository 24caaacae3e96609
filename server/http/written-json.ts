import { SUCCESS } from "./envelope.js";

const SUCCESS_OPEN = Buffer.from(`{"code":1,"msg":"${SUCCESS}","data":`);
const SUCCESS_CLOSE = 0x7d;

/**
 * Data written as JSON between the two ends of the success envelope, so that the whole answer goes
 * out as it lies: copying an answer of a few KB into a buffer of its own cost more than writing it.
 */
export class WrittenJson {
  constructor(
    private readonly block: Buffer,
    private readonly start: number,
    private readonly end: number,
  ) {}

  /** The data alone. */
  data(): Buffer {
    return this.block.subarray(this.start, this.end);
  }

  /** The success answer around the data. */
  answer(): Buffer {
    return this.block.subarray(this.start - SUCCESS_OPEN.length, this.end + 1);
  }
}

// Answers are written into shared blocks of this size: a buffer of its own for each answer costs
// more to allocate than the answer does to write.
const BLOCK = 256 * 1024;
let block = Buffer.allocUnsafe(0);
let blockUsed = 0;

/**
 * Writes the data of one answer, at most `room` bytes, where `write` writes it at `at` of `out` and
 * returns its end. The block's bytes past the answer go to the next one; none is ever written twice.
 */
export function writeJson(room: number, write: (out: Buffer, at: number) => number): WrittenJson {
  const size = SUCCESS_OPEN.length + room + 1;
  if (blockUsed + size > block.length) {
    block = Buffer.allocUnsafe(Math.max(BLOCK, size));
    blockUsed = 0;
  }
  const start = blockUsed + SUCCESS_OPEN.copy(block, blockUsed);
  const end = write(block, start);
  block[end] = SUCCESS_CLOSE;
  blockUsed = end + 1;
  return new WrittenJson(block, start, end);
}
