// Seams whose web side is on its way.
export function notReady(name: string): never {
  throw new Error(`${name} is not ready on the web yet`);
}
