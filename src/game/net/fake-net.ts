// The online client with the server replaced by a test: it records what is sent and delivers what it is told,
// for the Node tests of the room flow and the co-op mirror.
import type { NetClient, NetHandler, NetMessage, SocketLike } from "./net";

/** The online client with the server replaced by the test: it records what is sent and delivers what it is told. */
export class FakeNet implements NetClient {
  ws: SocketLike | null = null;
  code = "";
  seat: "" | "p1" | "p2" = "";
  rtt = 0;
  sent: NetMessage[] = [];
  open = true;
  private readonly handlers = new Map<string, NetHandler[]>();
  on(type: string, h: NetHandler): void {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), h]);
  }
  connect(): Promise<void> {
    if (!this.open) return Promise.reject(new Error("unreachable"));
    this.ws = {} as SocketLike;
    return Promise.resolve();
  }
  send(msg: NetMessage): void {
    this.sent.push(msg);
  }
  create(map: string, mode: string): void {
    this.sent.push({ t: "create", map, mode });
  }
  join(code: string): void {
    this.sent.push({ t: "join", code });
  }
  rematch(): void {
    this.sent.push({ t: "rematch" });
  }
  respawn(): void {
    this.sent.push({ t: "respawn" });
  }
  close(): void {
    if (!this.ws) return;
    this.ws = null;
    this.deliver({ t: "close" });
  }
  tick(): void {}
  hello(): void {}
  sendInput(): boolean {
    return true;
  }
  fire(): void {}
  melee(): void {}
  coopRevive(): void {
    this.sent.push({ t: "coop-revive" });
  }
  invite(): void {}
  deliver(msg: NetMessage): void {
    if (msg.t === "created" || msg.t === "joined") {
      this.code = String(msg.code);
      this.seat = msg.t === "created" ? "p1" : "p2";
    }
    for (const h of this.handlers.get(msg.t) ?? []) h(msg);
  }
}
