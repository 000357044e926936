// The seam between the WebSocket endpoint and what runs behind it (presence and invitations, rooms):
// each parsed message goes to the handler registered for its type `t`, and every handler is told when a peer goes.

/** One open WebSocket connection as the handlers see it. */
export interface Peer {
  /** Connection number, unique for the life of the process. */
  readonly id: number;
  /** The account bound by `hello`, or null before it. */
  accountId: string | null;
  /** The remote address, for rate limits and logs. */
  readonly remote: string;
  /** Sends one message record as JSON; does nothing once the connection is closed. */
  send(msg: { t: string; [field: string]: unknown }): void;
  close(code?: number, reason?: string): void;
}

/** A message that passed the endpoint's checks: a JSON object whose `t` is a short string. */
export type InboundMessage = { t: string; [field: string]: unknown };

export type MessageHandler = (peer: Peer, msg: InboundMessage) => void;

export interface Hub {
  /** Registers the handler for one message type; a second handler for the same type is a programming error. */
  on(type: string, handler: MessageHandler): void;
  /** Called once for every peer whose connection has ended, for whatever reason. */
  onClose(handler: (peer: Peer) => void): void;
  /** The open peers bound to an account (one account may be connected from several tabs). */
  peersOf(accountId: string): readonly Peer[];
}
