// The app's private files on the web: the Origin Private File System, or memory where the browser has
// none (or cannot write to it from a page, as older Safari).

import type { PrivateFile, PrivateFiles } from "../devices";
import { createMemoryFiles, fileError, LocalAddresses, normalPath, pathSegments } from "../private-files";

// OPFS keeps bytes, not types; pictures are told apart by their names.
const types: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

/**
 * Goes by the last ending in any letter case: "a.b.JPG" gives image/jpeg. An ending outside the
 * table gives an empty type.
 */
export function typeOf(name: string): string {
  return types[name.split(".").at(-1)?.toLowerCase() ?? ""] ?? "";
}

export function createWebFiles(): PrivateFiles {
  const addresses = new LocalAddresses();
  let chosen: Promise<PrivateFiles> | null = null;
  const backend = () => {
    // Chosen on first use and kept: calls made together share one promise, and once opening OPFS
    // has failed, this object stays with memory. Both backends get the same address book.
    chosen ??= openOpfs(addresses).catch(() => createMemoryFiles(addresses));
    return chosen;
  };
  return {
    write: async (path, data, options) => (await backend()).write(path, data, options),
    read: async (path) => (await backend()).read(path),
    resolve: async (address) => (await backend()).resolve(address),
    remove: async (path) => (await backend()).remove(path),
    list: async (folder) => (await backend()).list(folder),
  };
}

async function openOpfs(addresses: LocalAddresses): Promise<PrivateFiles> {
  const root = await navigator.storage.getDirectory();
  // Throwing here, like a rejected getDirectory, is what sends createWebFiles to the memory
  // backend.
  if (typeof FileSystemFileHandle.prototype.createWritable !== "function")
    throw new Error("no writable files here");

  // Walks down one name at a time, as getDirectoryHandle takes no paths. Without create, a missing
  // folder rejects with NotFoundError, which the callers below treat as absence.
  const folder = async (segments: string[], create: boolean) => {
    let dir = root;
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  };
  const handle = async (path: string, create: boolean) => {
    const segments = pathSegments(path);
    const dir = await folder(segments.slice(0, -1), create);
    // For "a/b/c.png" the folders a and b are walked first, then c.png is looked up in b.
    return dir.getFileHandle(segments.at(-1)!, { create });
  };
  const missing = (error: unknown) => error instanceof DOMException && error.name === "NotFoundError";
  const entry = (path: string, file: Blob): PrivateFile => {
    const name = path.split("/").at(-1)!;
    // Only a blob without a type is wrapped again; a type it already carries wins over the name.
    const blob = file.type ? file : new Blob([file], { type: typeOf(name) });
    return { path, name, blob, url: addresses.issue(path, blob) };
  };

  const store: PrivateFiles = {
    async write(path, data, options = {}) {
      const key = normalPath(path);
      // With overwrite set, the existing file is not even read.
      if (!options.overwrite && (await store.read(key))) throw fileError("exists", `file exists: ${key}`);
      const writable = await (await handle(key, true)).createWritable();
      await writable.write(data);
      // The written bytes reach the file only on close, so the address is dropped and a new one
      // issued after it.
      await writable.close();
      addresses.drop(key);
      return entry(key, data);
    },
    async read(path) {
      const key = normalPath(path);
      try {
        return entry(key, await (await handle(key, false)).getFile());
      } catch (error) {
        // A type mismatch means the path names a folder, so there is no such file to read.
        if (missing(error) || (error instanceof DOMException && error.name === "TypeMismatchError"))
          return null;
        throw fileError("failed", String(error));
      }
    },
    async resolve(address) {
      const path = addresses.pathOf(address);
      try {
        // An address that is not in the book is tried as a path.
        return await store.read(path ?? address);
      } catch {
        // Unlike read, this never rejects for a failed lookup; the caller gets null.
        return null;
      }
    },
    // Removing something that is not there succeeds. A folder that still has contents is refused
    // by removeEntry and ends as a "failed" error, with the address kept.
    async remove(path) {
      const segments = pathSegments(path);
      try {
        await (await folder(segments.slice(0, -1), false)).removeEntry(segments.at(-1)!);
      } catch (error) {
        if (!missing(error)) throw fileError("failed", String(error));
      }
      addresses.drop(segments.join("/"));
    },
    async list(path) {
      try {
        const dir = await folder(pathSegments(path), false);
        const names: string[] = [];
        for await (const [name, item] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>)
          if (item.kind === "file") names.push(name);
        // Plain string order, so "B.png" comes before "a.png". Subfolders are left out, and a
        // missing folder lists as empty.
        return names.sort();
      } catch (error) {
        if (missing(error)) return [];
        throw fileError("failed", String(error));
      }
    },
  };
  return store;
}
