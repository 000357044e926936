/*
 * Checks the address rule first through its pure functions, with tables of typed text, bases and
 * page origins, and then through the facade that joins them with storage. The facade cases run on
 * an in-memory store, so each one can read what was persisted and build a second facade on the
 * same store to imitate a restart. Precedence runs through them all: the player's address wins
 * over the build default, and an empty base means the page's own origin.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../game/ports";
import { probeTarget } from "../shell/server-probe";
import { createServerAddress, effectiveBase, normalizeAddress, SERVER_KEY, wsUrlOf } from "./config";

/**
 * The host carries its port because the rule compares host and port together: the same name on
 * port 9000 counts as another server.
 */
const page = { protocol: "http:", host: "game.test:8080" };

describe("server address rule", () => {
  it.each([
    ["host and port without a scheme", " 10.0.0.2:8787/ ", "http://10.0.0.2:8787"],
    ["a scheme kept, trailing slashes removed", "https://s.test//", "https://s.test"],
    ["upper-case scheme is a scheme", "HTTPS://s.test", "HTTPS://s.test"],
    ["a scheme that is not http gets http in front", "ws://s.test", "http://ws://s.test"],
    ["empty", "   ", ""],
  ])("normalising %s", (_n, typed, stored) => {
    expect(normalizeAddress(typed)).toBe(stored);
  });

  // The entry without a scheme gives an empty base because the URL parser throws on it, while the
  // ftp one parses and is then refused by its protocol. Upper case in the host makes no difference
  // to the own-host comparison.
  it.each([
    ["a full address", "http://10.0.0.2:8787/", "http://10.0.0.2:8787"],
    ["the game's own host and port", "http://GAME.test:8080", ""],
    ["the game's host on another port", "http://game.test:9000", "http://game.test:9000"],
    ["no scheme", "10.0.0.2:8787", ""],
    ["another scheme", "ftp://files.test", ""],
    ["no address", "", ""],
  ])("base of %s", (_n, address, base) => {
    expect(effectiveBase(address, page)).toBe(base);
  });

  // Only the leading "http" is replaced, so the "s" of an https base survives and yields wss. The
  // page's protocol matters only when the base is empty.
  it.each([
    ["http base", "http://s.test:8787", page, "ws://s.test:8787"],
    ["https base", "https://s.test", page, "wss://s.test"],
    ["own origin over http", "", page, "ws://game.test:8080"],
    ["own origin over https", "", { protocol: "https:", host: "game.test" }, "wss://game.test"],
  ])("WebSocket address: %s", (_n, base, origin, ws) => {
    expect(wsUrlOf(base, origin)).toBe(ws);
  });
});

describe("VQ_SERVER facade", () => {
  it("stores the player's address over the build default and clears it again", () => {
    const kv = new MemoryStore();
    const server = createServerAddress(kv, page, "http://lan.test:8787");
    expect([server.get(), server.isDefault(), server.isCustom()]).toEqual(["http://lan.test:8787", true, true]);

    expect(server.set(" 192.168.1.9:8787/ ")).toBe("http://192.168.1.9:8787");
    expect(kv.getItem(SERVER_KEY)).toBe("http://192.168.1.9:8787");
    expect([server.raw, server.isDefault(), server.apiUrl("/api/account")]).toEqual([
      "http://192.168.1.9:8787",
      false,
      "http://192.168.1.9:8787/api/account",
    ]);
    // A fresh start reads the stored address.
    expect(createServerAddress(kv, page, "").get()).toBe("http://192.168.1.9:8787");

    // Clearing returns the player's address, now empty, and removes the key instead of storing an
    // empty string. The build default then shows through again in get().
    expect(server.set("")).toBe("");
    expect(kv.getItem(SERVER_KEY)).toBeNull();
    expect(server.get()).toBe("http://lan.test:8787");
  });

  it("with no address anywhere the game's own origin is the server, and the probe tries it", () => {
    const server = createServerAddress(new MemoryStore(), page, "");
    expect([server.get(), server.isCustom(), server.apiUrl("/api/account")]).toEqual(["", false, "/api/account"]);
    expect(probeTarget(server)).toBe("ws://game.test:8080");
  });

  it("a stored address naming the game's own host counts as none", () => {
    const kv = new MemoryStore();
    // Written straight to the store, so the trailing slash skips normalising. isCustom() looks at
    // the raw address and stays true, although get() reduces it to the own origin.
    kv.setItem(SERVER_KEY, "http://game.test:8080/");
    const server = createServerAddress(kv, page, "");
    expect([server.get(), server.isCustom(), server.wsUrl()]).toEqual(["", true, "ws://game.test:8080"]);
  });

  it("a store that throws leaves the address for the run", () => {
    const kv = new MemoryStore();
    kv.setItem = () => {
      throw new Error("quota");
    };
    // set() changes its in-memory value before it tries to write, so the exception costs only
    // persistence.
    const server = createServerAddress(kv, page, "");
    expect(server.set("s.test")).toBe("http://s.test");
    expect(server.get()).toBe("http://s.test");
  });
});
