/*
 * Compares the exact three-line text of the online readout in two states. First comes the fixture
 * before the test gives it an online session, so the fallbacks show; then a game with a seat and a
 * peer fed by snapshots.
 */
import { describe, expect, it } from "vitest";
import { makeFixture } from "../game/fixture";
import { applyPeerSnapshot, createPeer } from "../game/net/peer";
import type { Snapshot } from "../game/net/protocol";
import { netDebugLines } from "./net-debug";

describe("online synchronisation readout", () => {
  it("names the seat, the opponent's presence and body, and the crouch and speed figures", () => {
    const f = makeFixture();
    expect(netDebugLines(f.game, "-", false)).toBe(
      "mode=duel seat=- peer=N body=- guns=0\ntcrouch=0.00 anim.crouch=0.00\nspeed=0.00 myCrouch=0.00",
    );
    const peer = createPeer();
    const s = { x: 1, y: 0, z: 2, vx: 3, vz: 4, crouch: 0.5, dead: false, yaw: 0, pitch: 0 } as Snapshot;
    applyPeerSnapshot(peer, { ...s, slot: "primary", wk: "ak" });
    applyPeerSnapshot(peer, { ...s, slot: "primary", wk: "ak" });
    // Set after the snapshots, so the readout must show 5.00 whatever speed they left.
    peer.speed = 5;
    f.game.online = { peer, net: { seat: "p2" } } as never;
    f.game.player.crouchT = 0.25;
    expect(netDebugLines(f.game, "skinned", true)).toBe(
      "mode=duel seat=p2 peer=Y body=skinned guns=1\ntcrouch=0.50 anim.crouch=0.00\nspeed=5.00 myCrouch=0.25",
    );
  });
});
