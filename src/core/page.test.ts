/*
 * Pins the exact class strings the DOM helpers leave behind, and the screen paths that targets
 * resolve to.
 */
import { describe, expect, it } from "vitest";
import { addClass, hasClass, removeClass } from "./page";
import { resolveTarget } from "./targets";

/**
 * Null leaves the attribute off altogether, which getAttribute reports differently from an empty
 * one.
 */
const withClass = (list: string | null) => {
  const el = document.createElement("div");
  if (list !== null) el.setAttribute("class", list);
  return el;
};

describe("class utilities", () => {
  // The last row shows that adding a name already present repeats it.
  it.each([
    [null, "a", "a"],
    ["", "a", "a"],
    ["x", "a", "x a"],
    ["x a", "a", "x a a"],
  ])("addClass(%j, %s) → %j", (list, name, expected) => {
    const el = withClass(list);
    addClass(el, name);
    expect(el.getAttribute("class")).toBe(expected);
  });

  // Only the first match goes, whitespace is collapsed, and ab is not mistaken for a.
  it.each([
    ["a b a", "a", "b a"],
    ["  x\t\n a   y ", "a", "x y"],
    ["ab abc", "a", "ab abc"],
    ["a", "a", ""],
  ])("removeClass(%j, %s) → %j", (list, name, expected) => {
    const el = withClass(list);
    removeClass(el, name);
    expect(el.getAttribute("class")).toBe(expected);
  });

  it.each([
    ["x  a\ty", "a", true],
    ["ab", "a", false],
    [null, "a", false],
  ])("hasClass(%j, %s) → %s", (list, name, expected) => {
    expect(hasClass(withClass(list), name)).toBe(expected);
  });
});

describe("targets", () => {
  // Dotted targets start from the opener's folder, others from the root; a leading slash and .html
  // are dropped.
  it.each([
    ["pages/home", "./useCarChoose", "pages/useCarChoose"],
    ["index", "pages/saoyisao", "pages/saoyisao"],
    ["pages/userCenter/mywale", "../account", "pages/account"],
    ["pages/usercenter", "./userCenter/message", "pages/userCenter/message"],
    ["pages/home", "/pages/login.html", "pages/login"],
  ])("from %s, %s opens %s", (from, target, screen) => {
    expect(resolveTarget(from, target)).toBe(screen);
  });
});
