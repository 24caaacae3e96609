// The app's private files kept in memory: the store of the testing platform, and the web's fallback
// where the browser has no Origin Private File System.

import type { FileError, PrivateFile, PrivateFiles } from "./devices";

export function fileError(code: FileError["code"], message: string): FileError {
  return { code, message };
}

/**
 * Splits a private path into its segments. Paths come from screens and settings, so anything that
 * could step outside the store ("..", empty or absolute parts, backslashes) is refused.
 */
export function pathSegments(path: string): string[] {
  // A folder may be written with its trailing slash ("_doc/barcode/").
  const segments = path.replace(/\/$/, "").split("/");
  if (segments.some((part) => part === "" || part === "." || part === ".." || /[\\\0]/.test(part)))
    throw fileError("bad-path", `invalid private path: ${path}`);
  return segments;
}

export function normalPath(path: string): string {
  return pathSegments(path).join("/");
}

export function folderOf(path: string): string {
  return pathSegments(path).slice(0, -1).join("/");
}

/** Hands out one local address per stored version and maps it back to its path. */
export class LocalAddresses {
  private byPath = new Map<string, string>();
  private byUrl = new Map<string, string>();

  constructor(private readonly create: (blob: Blob) => string = defaultObjectUrl) {}

  issue(path: string, blob: Blob): string {
    const existing = this.byPath.get(path);
    if (existing) return existing;
    const url = this.create(blob);
    this.byPath.set(path, url);
    this.byUrl.set(url, path);
    return url;
  }

  /** A new version replaces the old address, which is released. */
  drop(path: string): void {
    const url = this.byPath.get(path);
    if (!url) return;
    this.byPath.delete(path);
    this.byUrl.delete(url);
    if (url.startsWith("blob:")) URL.revokeObjectURL(url);
  }

  pathOf(address: string): string | undefined {
    return this.byUrl.get(address.split(/[?#]/)[0]!) ?? this.byUrl.get(address);
  }
}

function defaultObjectUrl(blob: Blob): string {
  return typeof URL.createObjectURL === "function"
    ? URL.createObjectURL(blob)
    : `private:${Math.random().toString(36).slice(2)}`;
}

export function createMemoryFiles(addresses = new LocalAddresses()): PrivateFiles {
  const files = new Map<string, Blob>();

  const entry = (path: string, blob: Blob): PrivateFile => ({
    path,
    name: path.split("/").at(-1)!,
    blob,
    url: addresses.issue(path, blob),
  });

  const store: PrivateFiles = {
    async write(path, data, options = {}) {
      const key = normalPath(path);
      if (files.has(key) && !options.overwrite) throw fileError("exists", `file exists: ${key}`);
      addresses.drop(key);
      files.set(key, data);
      return entry(key, data);
    },
    async read(path) {
      const key = normalPath(path);
      const blob = files.get(key);
      return blob ? entry(key, blob) : null;
    },
    async resolve(address) {
      const path = addresses.pathOf(address);
      if (path) return store.read(path);
      try {
        return await store.read(address);
      } catch {
        return null;
      }
    },
    async remove(path) {
      const key = normalPath(path);
      addresses.drop(key);
      files.delete(key);
    },
    async list(folder) {
      const prefix = `${normalPath(folder)}/`;
      return [...files.keys()]
        .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes("/"))
        .map((key) => key.slice(prefix.length));
    },
  };
  return store;
}

export function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(fileError("failed", "picture could not be read"));
    reader.readAsDataURL(blob);
  });
}
