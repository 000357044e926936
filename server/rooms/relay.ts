// A loopback WebSocket relay for latency tests: every client that connects to it gets its own connection to the
// game server, and every message is held for a random one-way delay in each direction. Order is kept, as the
// one TCP stream under a real WebSocket keeps it, so a late message holds back the ones behind it.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import WebSocket, { type RawData, WebSocketServer } from "ws";

export interface RelayOptions {
  /** The game server's WebSocket address. */
  target: string;
  /** Mean one-way delay, ms. */
  delayMs: number;
  /** Each message's delay is the mean ± up to this, uniformly, ms. */
  jitterMs: number;
  random?: () => number;
}

export interface Relay {
  /** "ws://127.0.0.1:port" */
  url: string;
  /** Messages passed in both directions so far. */
  readonly messages: number;
  close(): Promise<void>;
}

interface Held {
  at: number;
  data: RawData;
  binary: boolean;
}

/** One direction of one connection: a queue released in order, each message no earlier than its own time. */
class Lane {
  private readonly queue: Held[] = [];
  private head = 0;
  private last = 0;
  private timer: NodeJS.Timeout | null = null;
  closing = false;

  constructor(
    private readonly out: () => WebSocket | null,
    private readonly delay: () => number,
    private readonly passed: () => void,
    private readonly drained: () => void,
  ) {}

  push(data: RawData, binary: boolean): void {
    const now = performance.now();
    this.last = Math.max(this.last, now + this.delay());
    this.queue.push({ at: this.last, data, binary });
    this.arm();
  }

  /** Closes the far side once everything already held has gone out. */
  end(): void {
    this.closing = true;
    this.arm();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    if (this.timer) return;
    if (this.head >= this.queue.length) {
      if (this.closing) this.drained();
      return;
    }
    const wait = Math.max(0, this.queue[this.head].at - performance.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.release();
    }, wait);
  }

  private release(): void {
    const now = performance.now();
    const ws = this.out();
    while (this.head < this.queue.length && this.queue[this.head].at <= now + 0.5) {
      const m = this.queue[this.head++];
      if (ws && ws.readyState === WebSocket.OPEN) {
        ws.send(m.data, { binary: m.binary });
        this.passed();
      }
    }
    if (this.head > 256 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
    this.arm();
  }
}

export async function startRelay(opts: RelayOptions): Promise<Relay> {
  const random = opts.random ?? Math.random;
  const delay = () => opts.delayMs + (random() * 2 - 1) * opts.jitterMs;
  const http = createServer();
  const wss = new WebSocketServer({ server: http, perMessageDeflate: false });
  const lanes = new Set<Lane>();
  const sockets = new Set<WebSocket>();
  let messages = 0;
  const passed = () => {
    messages++;
  };

  wss.on("connection", (client) => {
    const server = new WebSocket(opts.target, { perMessageDeflate: false });
    sockets.add(client);
    sockets.add(server);
    let serverOpen = false;
    // Messages to the server wait for its connection as well as for their delay.
    const pending: [RawData, boolean][] = [];
    const up = new Lane(
      () => (serverOpen ? server : null),
      delay,
      passed,
      () => server.close(),
    );
    const down = new Lane(
      () => client,
      delay,
      passed,
      () => client.close(),
    );
    lanes.add(up);
    lanes.add(down);
    client.on("message", (data, binary) => {
      if (serverOpen) up.push(data, binary);
      else pending.push([data, binary]);
    });
    server.on("open", () => {
      serverOpen = true;
      for (const [data, binary] of pending) up.push(data, binary);
      pending.length = 0;
    });
    server.on("message", (data, binary) => down.push(data, binary));
    // A closed side is passed on after the delay, like the messages before it.
    client.on("close", () => up.end());
    server.on("close", () => down.end());
    client.on("error", () => {});
    server.on("error", () => client.close());
  });

  await new Promise<void>((ok) => http.listen(0, "127.0.0.1", ok));
  const port = (http.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}`,
    get messages() {
      return messages;
    },
    async close() {
      for (const lane of lanes) lane.stop();
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((ok) => wss.close(() => ok()));
      await new Promise<void>((ok) => http.close(() => ok()));
    },
  };
}
