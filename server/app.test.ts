/*
 * Stops a running server while a registration is still being handled and a WebSocket stands open,
 * and checks what each of those clients sees.
 */
import { describe, expect, it } from "vitest";
import { startTestServer } from "./testing";

describe("stopping the server", () => {
  it("finishes a request in flight, closes the standing connections, then refuses new requests", async () => {
    const srv = await startTestServer();
    const sock = await srv.socket();
    const closed = new Promise<number>((resolve) => sock.ws.once("close", (code) => resolve(code)));
    // Registration hashes a password for tens of milliseconds: it is still running when the stop begins.
    const inFlight = srv.account({ action: "register", password: "vqstopping12", save: { coins: 3 } });
    // Gives the request 10 ms to reach the server; a stop begun earlier could close the listener
    // before the connection was accepted.
    await new Promise((r) => setTimeout(r, 10));
    const stopping = srv.server.close();
    const reply = await inFlight;
    expect(reply.status).toBe(200);
    expect(reply.body?.save).toMatchObject({ coins: 3 });
    expect(await closed).toBe(1001);
    await stopping;
    await expect(fetch(srv.url + "/api/account", { method: "POST", body: '{"action":"ping"}' })).rejects.toThrow();
    await srv.close();
  });
});
