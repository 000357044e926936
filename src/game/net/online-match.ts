// A begun online match for Node tests: a session in a room whose server is the fake connection and whose lobby is
// a record, past create or join, the other seat's arrival and the begin.
import { makeFixture } from "../fixture";
import { createMenuState } from "../menu";
import { FakeNet } from "./fake-net";
import { type LobbyPort, OnlineSession } from "./online";
import type { RoomMode } from "./protocol";
import { RoomFlow } from "./room-flow";

export function begunOnlineMatch(mode: RoomMode, seat: "p1" | "p2" = "p1") {
  const f = makeFixture({ onlineEnabled: true, query: `?mode=online&online=${mode}` });
  const net = new FakeNet();
  const menu = createMenuState();
  const lobby: LobbyPort = {
    menu,
    render: () => {},
    resetLobby: () => {},
    setInfo: () => {},
    setInRoom: (on) => {
      menu.inRoom = on;
    },
    code: () => "",
    setCode: () => {},
  };
  const session = new OnlineSession(f.game, net, lobby);
  new RoomFlow(session);
  f.game.online = session;
  net.ws = {} as FakeNet["ws"];
  net.deliver({ t: seat === "p1" ? "created" : "joined", code: "0420", mode, map: "grid", seat });
  net.deliver({ t: "peer", ready: true });
  net.deliver({ t: "begin", mode, map: "grid" });
  return { ...f, net, session };
}
