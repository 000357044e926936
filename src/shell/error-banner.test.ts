/*
 * Pins the text builders of the error banner for uncaught errors and unhandled rejections, without
 * listeners or a banner element.
 */
import { describe, expect, it } from "vitest";
import { errorText, rejectionText } from "./error-banner";

describe("error banner texts", () => {
  it.each([
    [
      "message and place",
      { message: "x is undefined", filename: "http://h/src/a.ts", lineno: 12 },
      "[脚本错误] x is undefined\nhttp://h/src/a.ts:12",
    ],
    ["no message", { message: "", filename: "a.js", lineno: 3 }, "[脚本错误] 未知错误\na.js:3"],
    ["no place", { message: "boom" }, "[脚本错误] boom\n?:0"],
  ])("uncaught error with %s", (_n, e, want) => {
    expect(errorText(e)).toBe(want);
  });

  const withStack = new Error("bad");
  // Set by hand, since a real trace would vary with file path and position.
  withStack.stack = "Error: bad\n    at f (a.ts:1:1)";
  const noStack = new Error("lost");
  // An empty trace counts as none, so the message is used.
  noStack.stack = "";
  it.each([
    ["an error with a trace", withStack, "[脚本错误] Promise: Error: bad\n    at f (a.ts:1:1)"],
    ["an error without a trace", noStack, "[脚本错误] Promise: lost"],
    ["a plain value", 42, "[脚本错误] Promise: 42"],
    ["nothing", undefined, "[脚本错误] Promise: undefined"],
    ["an object without prototype", Object.create(null), "[脚本错误] Promise: [object Object]"],
  ])("unhandled rejection with %s", (_n, reason, want) => {
    // String() throws for the object without prototype, which leads to the
    // Object.prototype.toString fallback.
    expect(rejectionText(reason)).toBe(want);
  });
});
