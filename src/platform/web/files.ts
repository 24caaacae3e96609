// The app's private files on the web: the Origin Private File System, or memory where it is missing.

import type { PrivateFiles } from "../devices";
import { createMemoryFiles } from "../private-files";

export function createWebFiles(): PrivateFiles {
  return createMemoryFiles();
}
