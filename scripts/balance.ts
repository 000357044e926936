// Headless balance run: the scripted stand-in plays whole matches against the bots of every difficulty on every
// arena and the table shows how the difficulties compare. Exits 1 if they are not strictly ordered from easiest
// to hardest, or if any match ended with a position that is not a finite number.
// Usage: npm run balance [-- --matches N]

import { type MatchOutcome, type MatchSpec, playMatch } from "../src/game/standin";
import { MAP_KEYS, mapAllowed } from "../src/sim/arena";
import { PRIMARY_KEYS } from "../src/sim/weapons";

const DIFFS = ["normal", "hard", "warlord"] as const;
const arg = process.argv.indexOf("--matches");
const PER_CELL = arg > 0 ? Math.max(1, Number(process.argv[arg + 1]) || 6) : 6;

interface Cell {
  kills: number;
  deaths: number;
  seconds: number;
  shots: number;
  wins: number;
  waves: number;
  n: number;
}

const blank = (): Cell => ({ kills: 0, deaths: 0, seconds: 0, shots: 0, wins: 0, waves: 0, n: 0 });

function add(c: Cell, o: MatchOutcome): void {
  c.kills += o.kills;
  c.deaths += o.deaths;
  c.seconds += o.seconds;
  c.shots += o.shots;
  c.wins += o.win ? 1 : 0;
  c.waves += o.wave;
  c.n++;
}

const pad = (s: string | number, w: number) => String(s).padStart(w);
const f1 = (x: number) => x.toFixed(1);

let broken = 0;
const t0 = performance.now();
const duel: Record<string, Cell> = {};
const surv: Record<string, Cell> = {};
const rows: string[] = [];
rows.push("DUEL  (per match averages; shots/kill = player shots per bot killed)");
rows.push(
  ["difficulty", "arena", "kills for", "against", "wins", "length s", "shots/kill"]
    .map((h, i) => pad(h, i < 2 ? 10 : 11))
    .join(" "),
);
let seed = 1;

/** Plays one cell of the table, the primary weapons in turn on the next seeds, and adds it to `total` as well. */
function playCell(spec: Omit<MatchSpec, "weapon" | "seed">, total: Cell): Cell {
  const cell = blank();
  for (let i = 0; i < PER_CELL; i++) {
    const o = playMatch({ ...spec, weapon: PRIMARY_KEYS[i % PRIMARY_KEYS.length], seed: seed++ });
    if (!o.finite) broken++;
    add(cell, o);
    add(total, o);
  }
  return cell;
}
for (const diff of DIFFS) {
  duel[diff] = blank();
  for (const map of MAP_KEYS) {
    const cell = playCell({ mode: "duel", map, difficulty: diff }, duel[diff]);
    rows.push(
      [
        pad(diff, 10),
        pad(map, 10),
        pad(f1(cell.kills / cell.n), 11),
        pad(f1(cell.deaths / cell.n), 11),
        pad(`${cell.wins}/${cell.n}`, 11),
        pad(f1(cell.seconds / cell.n), 11),
        pad(cell.kills ? f1(cell.shots / cell.kills) : "—", 11),
      ].join(" "),
    );
  }
}
rows.push("");
rows.push("SURVIVAL  (one life, no revive; at most 300 s)");
rows.push(
  ["difficulty", "arena", "wave", "kills", "length s", "shots/kill"].map((h, i) => pad(h, i < 2 ? 10 : 11)).join(" "),
);
for (const diff of DIFFS) {
  surv[diff] = blank();
  for (const map of MAP_KEYS) {
    if (!mapAllowed(map, "survival")) continue;
    const cell = playCell({ mode: "survival", map, difficulty: diff, maxSeconds: 300 }, surv[diff]);
    rows.push(
      [
        pad(diff, 10),
        pad(map, 10),
        pad(f1(cell.waves / cell.n), 11),
        pad(f1(cell.kills / cell.n), 11),
        pad(f1(cell.seconds / cell.n), 11),
        pad(cell.kills ? f1(cell.shots / cell.kills) : "—", 11),
      ].join(" "),
    );
  }
}

rows.push("");
rows.push("TOTALS");
const share = (c: Cell) => c.kills / Math.max(1, c.kills + c.deaths);
for (const diff of DIFFS) {
  const d = duel[diff];
  const s = surv[diff];
  rows.push(
    `${pad(diff, 10)}  duel kill share ${(share(d) * 100).toFixed(1)} %  (${d.kills} : ${d.deaths}, ${d.wins}/${d.n} won)` +
      `   survival mean wave ${f1(s.waves / s.n)}`,
  );
}
console.log(rows.join("\n"));

// The duel is the gate: there the difficulty is the only thing that changes. Survival waves 1–5 field the same
// bot row in normal and hard matches (hard adds armour from wave 4 and dodging), so their gap is small next to
// the run-to-run spread of one-life runs; it is reported, not enforced.
const ordered = share(duel.normal) > share(duel.hard) && share(duel.hard) > share(duel.warlord);
const survOrdered = surv.normal.waves > surv.hard.waves && surv.hard.waves > surv.warlord.waves;
console.log(
  `\n${ordered ? "ordered" : "NOT ORDERED"}: normal > hard > warlord by duel kill share` +
    ` (survival waves ${survOrdered ? "ordered too" : "not strictly ordered"}); ` +
    `${broken} match(es) with a non-finite position; ${((performance.now() - t0) / 1000).toFixed(1)} s wall time`,
);
if (!ordered || broken > 0) process.exitCode = 1;
