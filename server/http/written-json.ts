import { SUCCESS } from "./envelope.js";

const SUCCESS_OPEN = Buffer.from(`{"code":1,"msg":"${SUCCESS}","data":`);
const SUCCESS_CLOSE = 0x7d;

/** A block answers are written into, and how many of them may still be read from it. */
class Block {
  used = 0;
  unsent = 0;

  constructor(readonly bytes: Buffer) {}
}

/**
 * Data written as JSON between the two ends of the success envelope, so that the whole answer goes
 * out as it lies: copying an answer of a few KB into a buffer of its own cost more than writing it.
 */
export class WrittenJson {
  private handed = false;

  constructor(
    private readonly block: Block,
    private readonly start: number,
    private readonly end: number,
  ) {}

  /** The data alone. */
  data(): Buffer {
    return this.block.bytes.subarray(this.start, this.end);
  }

  /** The success answer around the data. */
  answer(): Buffer {
    return this.block.bytes.subarray(this.start - SUCCESS_OPEN.length, this.end + 1);
  }

  /** Says that the answer has been handed to the operating system whole: its bytes may be written over. */
  handedOver(): void {
    if (this.handed) return;
    this.handed = true;
    const { block } = this;
    if (--block.unsent === 0 && block !== current && spare.length < SPARE_MOST) spare.push(block);
  }
}

// Answers are written into shared blocks of this size: a buffer of its own for each answer costs
// more to allocate than the answer does to write.
const BLOCK = 256 * 1024;
let current = new Block(Buffer.allocUnsafe(0));
/**
 * Full blocks whose answers have all been handed over, to be written over again: fresh memory
 * costs its pages' faults at first write. Answers of one turn of the event loop are written before
 * any is sent, so a full block mostly still has some to send. A block with an answer never handed
 * over is left to the collector.
 */
const spare: Block[] = [];
const SPARE_MOST = 4;

/** The block an answer of `size` bytes is written into. */
function blockFor(size: number): Block {
  if (current.used + size <= current.bytes.length) return current;
  if (current.unsent > 0 || size > current.bytes.length) {
    const next = spare.pop();
    current = next && size <= next.bytes.length ? next : new Block(Buffer.allocUnsafe(Math.max(BLOCK, size)));
  }
  current.used = 0;
  return current;
}

/**
 * Writes the data of one answer, at most `room` bytes, where `write` writes it at `at` of `out` and
 * returns its end.
 */
export function writeJson(room: number, write: (out: Buffer, at: number) => number): WrittenJson {
  const block = blockFor(SUCCESS_OPEN.length + room + 1);
  const { bytes } = block;
  const start = block.used + SUCCESS_OPEN.copy(bytes, block.used);
  const end = write(bytes, start);
  bytes[end] = SUCCESS_CLOSE;
  block.used = end + 1;
  block.unsent++;
  return new WrittenJson(block, start, end);
}
