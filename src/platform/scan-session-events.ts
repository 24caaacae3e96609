import type { ScannedCode, ScannerState } from "./devices";

/**
 * What every scan session shares, whatever reads the codes: its state with the handlers told of
 * each change, and the handlers of recognised codes. Once closed, a session stays closed.
 */
export abstract class ScanSessionEvents {
  private current: ScannerState;
  private readonly stateHandlers = new Set<(state: ScannerState) => void>();
  private readonly codeHandlers = new Set<(code: ScannedCode) => void>();

  constructor(initial: ScannerState) {
    this.current = initial;
  }

  get state(): ScannerState {
    return this.current;
  }

  onState(handler: (state: ScannerState) => void): () => void {
    this.stateHandlers.add(handler);
    handler(this.current);
    return () => this.stateHandlers.delete(handler);
  }

  onCode(handler: (code: ScannedCode) => void): () => void {
    this.codeHandlers.add(handler);
    return () => this.codeHandlers.delete(handler);
  }

  protected setState(state: ScannerState): void {
    if (this.current === state || this.current === "closed") return;
    this.current = state;
    for (const handler of [...this.stateHandlers]) handler(state);
  }

  protected report(code: ScannedCode): void {
    for (const handler of [...this.codeHandlers]) handler(code);
  }
}
