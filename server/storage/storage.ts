// The one small interface every storage back end offers the server (accounts, login tokens, friends, the
// leaderboard), and the choice between the embedded SQLite file and PostgreSQL.

export interface AccountRow {
  id: string;
  /** The password's scrypt record (parameters, salt and hash); never the password. */
  pass: string;
  /** The player has not set a password yet (the account still has its placeholder one). */
  needPassword: boolean;
  /** The progress record as validated JSON text. */
  save: string;
  /** ms timestamp. */
  created: number;
}

export interface ScoreRow {
  name: string;
  region: string;
  map: string;
  platform: string;
  wave: number;
  kills: number;
  /** ms timestamp of the upload. */
  t: number;
}

/** What a friend request did: sent and waiting, answered a request the other side had sent, or nothing to do. */
export type FriendAddResult = "pending" | "accepted" | "friends";

export interface FriendRow {
  id: string;
  save: string;
}

/**
 * Every operation is one atomic step; IDs and token hashes arrive already checked. The embedded adapter is
 * synchronous underneath; the interface is asynchronous for the network one.
 */
export interface Storage {
  readonly kind: "sqlite" | "postgres";
  /** false when the ID is already taken. */
  createAccount(row: AccountRow): Promise<boolean>;
  getAccount(id: string): Promise<AccountRow | null>;
  /** Stores a new password record and clears `needPassword`. */
  setPassword(id: string, pass: string): Promise<void>;
  putSave(id: string, save: string): Promise<void>;

  addToken(hash: string, id: string, created: number): Promise<void>;
  accountOfToken(hash: string): Promise<string | null>;
  deleteToken(hash: string): Promise<void>;

  /** `from` asks `to`; a request `to` had already sent to `from` makes them friends at once. */
  requestFriend(from: string, to: string, now: number): Promise<FriendAddResult>;
  /** Turns the request `from` → `id` into a friendship; false when there was none. */
  acceptRequest(id: string, from: string, now: number): Promise<boolean>;
  rejectRequest(id: string, from: string): Promise<boolean>;
  /** Ends a friendship (both directions); false when there was none. */
  removeFriend(id: string, other: string): Promise<boolean>;
  areFriends(a: string, b: string): Promise<boolean>;
  /** Friends with their saves, in the order they became friends. */
  friendsOf(id: string): Promise<FriendRow[]>;
  /** Who has asked `id` and not been answered, oldest first. */
  requestsTo(id: string): Promise<string[]>;

  /** Stores a run and returns its rank on its platform's board (1 = best). */
  addScore(row: ScoreRow): Promise<number>;
  /** Best runs of one platform: most waves, then most kills, then the earlier run. */
  topScores(platform: string, limit: number): Promise<ScoreRow[]>;

  close(): Promise<void>;
}

export interface StorageOptions {
  /** Folder of the embedded database file. */
  dataDir: string;
  /** A PostgreSQL address; chooses PostgreSQL over the embedded file. */
  databaseUrl?: string;
}

/** The embedded database's file inside the data folder. */
export const SQLITE_FILE = "vorteq.db";

export async function openStorage(opts: StorageOptions): Promise<Storage> {
  if (opts.databaseUrl) {
    const { openPostgres } = await import("./postgres");
    return openPostgres(opts.databaseUrl);
  }
  const { openSqlite } = await import("./sqlite");
  return openSqlite(opts.dataDir);
}
