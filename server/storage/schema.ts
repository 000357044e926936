// The tables both storage back ends hold, written once with the few type names that differ between the two SQL
// dialects, so the SQLite file and PostgreSQL cannot drift apart.

export interface Dialect {
  bool: string;
  /** A whole number up to 2^63, for ms timestamps. */
  int64: string;
  /** An ascending row number assigned on insert. */
  serialKey: string;
  /** Suffix of tables keyed by their primary key alone. */
  keyed: string;
}

export const SQLITE_DIALECT: Dialect = {
  bool: "INTEGER",
  int64: "INTEGER",
  serialKey: "INTEGER PRIMARY KEY AUTOINCREMENT",
  keyed: " WITHOUT ROWID",
};

export const POSTGRES_DIALECT: Dialect = {
  bool: "BOOLEAN",
  int64: "BIGINT",
  serialKey: "BIGSERIAL PRIMARY KEY",
  keyed: "",
};

/** Each entry brings the schema from version i to i + 1; entries are never edited once released. */
export const MIGRATIONS: readonly ((d: Dialect) => string)[] = [
  (d) => `CREATE TABLE accounts (
     id TEXT PRIMARY KEY,
     pass TEXT NOT NULL,
     need_password ${d.bool} NOT NULL,
     save TEXT NOT NULL,
     created ${d.int64} NOT NULL
   )${d.keyed};
   CREATE TABLE tokens (
     hash TEXT PRIMARY KEY,
     account TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     created ${d.int64} NOT NULL
   )${d.keyed};
   CREATE INDEX tokens_account ON tokens(account);
   CREATE TABLE friend_requests (
     from_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     to_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     created ${d.int64} NOT NULL,
     PRIMARY KEY (from_id, to_id)
   )${d.keyed};
   CREATE INDEX friend_requests_to ON friend_requests(to_id, created);
   CREATE TABLE friends (
     a TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     b TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     created ${d.int64} NOT NULL,
     PRIMARY KEY (a, b)
   )${d.keyed};
   CREATE TABLE scores (
     id ${d.serialKey},
     platform TEXT NOT NULL,
     name TEXT NOT NULL,
     region TEXT NOT NULL,
     map TEXT NOT NULL,
     wave INTEGER NOT NULL,
     kills INTEGER NOT NULL,
     t ${d.int64} NOT NULL
   );
   CREATE INDEX scores_board ON scores(platform, wave DESC, kills DESC, id);`,
];
