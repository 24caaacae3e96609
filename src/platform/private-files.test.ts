/*
 * Checks the in-memory file store through its public methods, with a new store in each test so
 * that no files carry over. The first test follows one picture through write, refusal, overwrite
 * and removal, and its steps depend on that order. The others cover how addresses lead back to
 * paths and which paths are refused.
 */
import { describe, expect, it } from "vitest";
import { createMemoryFiles } from "./private-files";

const png = (text: string) => new Blob([text], { type: "image/png" });

describe("private files in memory", () => {
  it("writes, reads back, refuses to overwrite unless asked, and lists a folder", async () => {
    const files = createMemoryFiles();
    const first = await files.write("_doc/tempImage/a.png", png("one"));
    expect(first).toMatchObject({ path: "_doc/tempImage/a.png", name: "a.png" });
    await expect(files.write("_doc/tempImage/a.png", png("two"))).rejects.toMatchObject({ code: "exists" });
    expect(await (await files.read("_doc/tempImage/a.png"))!.blob.text()).toBe("one");

    const second = await files.write("_doc/tempImage/a.png", png("two"), { overwrite: true });
    expect(await second.blob.text()).toBe("two");
    // A new version gets a new address, so a picture shown from it is fetched anew.
    expect(second.url).not.toBe(first.url);

    await files.write("_doc/tempImage/sub/b.png", png("b"));
    await files.write("_doc/barcode/c.png", png("c"));
    // Only direct children are listed: "sub/b.png" still has a slash after the prefix, and the
    // barcode folder doesn't share the prefix.
    expect(await files.list("_doc/tempImage/")).toEqual(["a.png"]);
    await files.remove("_doc/tempImage/a.png");
    expect(await files.read("_doc/tempImage/a.png")).toBeNull();
  });

  it("resolves its own addresses, with a version query after them, and paths", async () => {
    const files = createMemoryFiles();
    const file = await files.write("_doc/x.png", png("x"));
    expect((await files.resolve(`${file.url}?version=123`))?.path).toBe("_doc/x.png");
    expect((await files.resolve("_doc/x.png"))?.path).toBe("_doc/x.png");
    // An address the store didn't issue is tried as a path; the empty part in "//" makes it
    // invalid, and resolve turns that error into null.
    expect(await files.resolve("https://elsewhere.test/x.png")).toBeNull();
  });

  it.each(["../x.png", "_doc/../../x.png", "/etc/passwd", "_doc//x.png", "_doc/./x.png", "a\\b.png", ""])(
    "refuses the path %j",
    async (path) => {
      const files = createMemoryFiles();
      await expect(files.write(path, png("x"))).rejects.toMatchObject({ code: "bad-path" });
    },
  );
});
