// The texts the match flow shows: result titles and lines, wave lines and the overlay's fixed texts.
// Pure functions of the numbers they report; the screen only shows what they return.

/** Ideographic space: the separator of the result line's parts. */
export const IDEO_SPACE = "\u3000";

export const TEXT = {
  victory: "胜利",
  defeat: "失败",
  runOver: "生存结束",
  coopCleared: "通关",
  allyLeft: "队友已离开",
  teamWiped: "全队阵亡",
  pausedTitle: "已暂停",
  pausedLine: "点击继续，或退出到主界面",
  onlinePausedTitle: "线上对局",
  onlinePausedLine: "线上中无法暂停。继续会立刻回到战场，退出则离开这一局",
  quit: "退出",
  quitOnline: "退出对局",
  rematch: "再战",
  resume: "继续",
  deploy: "进入战场",
  playerDown: "对手 淘汰 你",
  botDown: "你 淘汰 对手",
  newBest: "（新纪录）",
} as const;

/** "+N 金币" after an ideographic space when the match paid anything, else nothing. */
export function coinSuffix(earned: number): string {
  return earned > 0 ? IDEO_SPACE + "+" + earned + " 金币" : "";
}

/** Time a duel has used, m:ss, from the clock's remaining seconds (whole seconds, counted up). */
export function timeUsedLabel(roundTime: number, duelTime = 120): string {
  const used = Math.min(duelTime, Math.max(0, duelTime - Math.ceil(roundTime)));
  const m = Math.floor(used / 60);
  const s = used % 60;
  return m + ":" + (s < 10 ? "0" : "") + s;
}

/** The HUD's duel clock, mm:ss of the seconds left rounded up. */
export function clockLabel(roundTime: number): string {
  const t = Math.ceil(Math.max(0, roundTime));
  const m = Math.floor(t / 60);
  const s = t % 60;
  return (m < 10 ? "0" : "") + m + ":" + (s < 10 ? "0" : "") + s;
}

export function duelResultLine(kills: number, botKills: number, roundTime: number, earned: number): string {
  return kills + " : " + botKills + IDEO_SPACE + "用时 " + timeUsedLabel(roundTime) + coinSuffix(earned);
}

export function survivalResultLine(wave: number, kills: number, best: number, earned: number): string {
  const isNew = wave > best;
  const shownBest = Math.max(best, wave);
  return (
    "坚持到第 " +
    wave +
    " 波 · 击杀 " +
    kills +
    " 人 · 历史最佳 " +
    shownBest +
    " 波" +
    (isNew ? TEXT.newBest : "") +
    coinSuffix(earned)
  );
}

export function coopResultTitle(win: boolean, peerGone: boolean): string {
  if (win) return TEXT.coopCleared;
  return peerGone ? TEXT.allyLeft : TEXT.teamWiped;
}

export function coopResultLine(wave: number, total: number, kills: number, earned: number): string {
  return "第 " + wave + "/" + total + " 波 · 击杀 " + kills + coinSuffix(earned);
}

export function waveClearedLine(wave: number): string {
  return "第 " + wave + " 波 清空 · 补弹 +40 血";
}

export function waveStartLine(wave: number, count: number): string {
  return "第 " + wave + " 波 · " + count + " 名对手";
}

export function waveBanner(wave: number): string {
  return "第 " + wave + " 波";
}

export function waveBonusLine(wave: number, bonus: number): string {
  return "第 " + wave + " 波奖励 · +" + bonus + " 金币";
}

export function waveHudLine(wave: number, left: number): string {
  return "第 " + wave + " 波 · 剩 " + left;
}
