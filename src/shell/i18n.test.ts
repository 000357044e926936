/*
 * Pins the translation of interface texts from Chinese to English: the fixed table, the pattern
 * rules for texts with numbers or names in them, the saved language and the bounded cache of
 * results. The language is state of the i18n module, shared by all tests here, so a test picks it
 * through initLang or setLang before translating, and a hook puts it back to Chinese afterwards.
 * Both tr and trDynamic are tried on texts the rules handle, and near misses must come back
 * unchanged.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryStore } from "../game/ports";
import { REFUSING_STORE } from "../game/ports/refusing-store";
import { MAP_NAMES } from "../sim/arena";
import { WEAPON_NAMES_EN, WEAPONS } from "../sim/weapons";
import { getLang, initLang, LANG_KEY, setLang, TR_CACHE_MAX, tr, trCacheSize, trDynamic } from "./i18n";
import { DYNAMIC_RULES, EN } from "./i18n-table";

/**
 * Switches the module to English the way a real start does, by reading a saved "en" from a store.
 * The store is returned, though callers that only need the language ignore it.
 */
function english(): MemoryStore {
  const kv = new MemoryStore();
  kv.setItem(LANG_KEY, "en");
  initLang(kv);
  return kv;
}

// An empty store starts in Chinese, so no test inherits English from the one before it.
afterEach(() => {
  initLang(new MemoryStore());
});

const HAN = /[\u4e00-\u9fff]/;

describe("the table", () => {
  it("every key holds a Chinese character (or names itself) and no English value keeps one", () => {
    const keys = Object.keys(EN);
    // A floor on the size, without which the loops below would pass on an empty table.
    expect(keys.length).toBeGreaterThan(230);
    // Texts without a Chinese character skip the rules, which is only sound when such keys map to themselves.
    for (const k of keys) expect(HAN.test(k) || EN[k] === k, k).toBe(true);
    for (const [k, v] of Object.entries(EN)) expect(HAN.test(v), `${k} → ${v}`).toBe(false);
  });

  it("names every arena and weapon", () => {
    english();
    for (const name of Object.values(MAP_NAMES)) expect(HAN.test(tr(name)), name).toBe(false);
    // The weapon names are held in two places, the simulation's own English list and this
    // translation, and the two must agree.
    for (const w of Object.values(WEAPONS)) expect(tr(w.name)).toBe(WEAPON_NAMES_EN[w.name]);
  });

  // This matters to the page watcher and the late passes, which run over text that may already be
  // English. If an output were itself a key or matched a rule, a second pass would change it
  // again.
  it("an English output is never translated again", () => {
    english();
    for (const v of Object.values(EN)) expect(tr(v), v).toBe(v);
    for (const s of ["Wave 3 · 2 left", "Reached wave 4 · 9 kills · Best 6 waves (new record) +12 coins", "+1 coin"])
      expect(tr(s)).toBe(s);
  });
});

describe("English texts", () => {
  // Whole texts with one set wording. The last two rows show that surrounding spaces and line
  // breaks survive the translation, so a text node keeps its layout.
  it.each([
    ["进入战场", "Deploy"],
    ["部署", "Loadout"],
    ["训练场", "Training Ground"],
    ["雨夜码头", "Rainy Docks"],
    ["对狙线", "Sniper Line"],
    ["战神", "Expert"],
    ["霰弹", "Shotgun"],
    ["霰弹枪", "Shotgun"],
    ["重机枪", "LMG"],
    ["AK", "AK"],
    ["你 淘汰 对手", "You eliminated the opponent"],
    ["鼠标锁定失败（PointerLockError）· 点击画面重试", "Pointer lock failed — click to retry"],
    ["无尽生存 · PC榜（战神难度）", "Endless · PC leaderboard (Expert)"],
    ["1500 金币", "1500 coins"],
    ["头盔 损坏", "Helmet destroyed"],
    ["中", "Medium"],
    ["切换", "Swap"],
    [" 设置 ", " Settings "],
    ["\n  再战\n", "\n  Rematch\n"],
  ])("%j → %j", (zh, en) => {
    english();
    expect(tr(zh)).toBe(en);
  });

  it.each([
    ["无尽生存 · 最高 7 波", "Endless · best 7 waves"],
    ["无尽生存 · 最高 1 波", "Endless · best 1 wave"],
    ["第 3 波", "Wave 3"],
    ["第 3 波 · 4 名对手", "Wave 3 · 4 enemies"],
    ["第 1 波 · 1 名对手", "Wave 1 · 1 enemy"],
    ["第 10 波奖励 · +14 金币", "Wave 10 bonus · +14 coins"],
    ["第 4 波 清空 · 补弹 +40 血", "Wave 4 cleared · +40 HP"],
    ["无尽生存 · 手机榜（战神难度） · 共 12 人", "Endless · Mobile Leaderboard (Expert) · 12 players"],
    ["无尽生存·PC 榜（战神难度）·共1人", "Endless · PC Leaderboard (Expert) · 1 player"],
    ["无尽生存 · PC榜（战神难度） · 共 01 人", "Endless · PC Leaderboard (Expert) · 01 players"],
    ["训练场 · 12 波 · 30 杀", "Training Ground · Wave 12 · 30 kills"],
    ["Neon Field · 2 波 · 1 杀", "Neon Field · Wave 2 · 1 kill"],
    ["训练场 · 3 · 4 波 · 5 杀", "训练场 · 3 · Wave 4 · 5 kills"],
    ["第 3 波 · 剩 2", "Wave 3 · 2 left"],
    [
      "看一段广告原地复活，保留第 6 波进度（本局剩余 1 次）",
      "Watch an ad to revive in place and keep wave 6 (1 revive left)",
    ],
    [
      "看一段广告原地复活，保留第 6 波进度（本局剩余 3 次）",
      "Watch an ad to revive in place and keep wave 6 (3 revives left)",
    ],
    ["+1 金币", "+1 coin"],
    ["+12 金币", "+12 coins"],
    ["坚持到第 4 波 · 击杀 9 人 · 历史最佳 6 波", "Reached wave 4 · 9 kills · Best 6 waves"],
    [
      "坚持到第 7 波 · 击杀 1 人 · 历史最佳 7 波（新纪录）\u3000+12 金币",
      "Reached wave 7 · 1 kill · Best 7 waves (new record) +12 coins",
    ],
    ["坚持到第 1 波 · 击杀 0 人 · 历史最佳 1 波\u3000+1 金币", "Reached wave 1 · 0 kills · Best 1 wave +1 coin"],
    ["无尽生存 · 榜单（仅战神难度计入）", "Endless · Leaderboard (Expert only)"],
    ["第 2 波清空 · 5 秒后下一波", "Wave 2 cleared · next in 5s"],
    ["准备防守 · 3 秒后第一波", "Get ready · first wave in 3s"],
    ["本局第 5 名", "Rank #5 this run"],
    ["第一人称 · WebGL2", "First-person · WebGL2"],
    ["7 : 3\u3000用时 1:15\u3000+30 金币", "7 : 3\u3000Time 1:15\u3000+30 coins"],
    ["4 : 4\u3000用时 2:00", "4 : 4\u3000Time 2:00"],
    ["800 金币", "800 coins"],
    ["当前 1000 金币", "1000 coins owned"],
    ["用 1500 金币解锁", "Unlock for 1500 coins"],
    ["用 600 金币购买", "Buy for 600 coins"],
    ["还差 500 金币", "500 more coins needed"],
    ["还差 1 金币", "1 more coin needed"],
    ["解锁需要 1500 金币，或看广告", "Unlock for 1500 coins, or watch an ad"],
    ["2600 币", "2600 coins"],
    ["防弹衣 73", "Vest 73"],
    ["已换成 霰弹枪", "Switched to Shotgun"],
    ["已解锁 AWM", "Unlocked AWM"],
    ["已获得头盔，下一局自动装备", "Got Helmet — equipped next match"],
    ["对狙线固定 AWM，不能换枪", "Sniper Line: AWM only, no weapon switch"],
    ["地图 · 雨夜码头", "Map · Rainy Docks"],
    ["AWM（固定）", "AWM (fixed)"],
    ["广告复活 · 2 秒无敌", "Ad revive · 2s invulnerable"],
    ["组队生存 · 创建会话后把编号发给队友", "Co-op Survival · Create a room, then send the code to your ally"],
    ["前进 → W", "Forward → W"],
    ["跳跃 → 空格", "Jump → Space"],
  ])("%j → %j", (zh, en) => {
    english();
    expect(tr(zh)).toBe(en);
    // Asked directly as well, so the answer is shown to come from the rules and not just from the
    // table lookup in tr.
    expect(trDynamic(zh)).toBe(en);
  });

  // The mark is split off, the rest is translated by table or rule, and the mark is put back with
  // its original spacing: "-第 3 波" has no space and gains none.
  it("keeps a leading option mark in front of the translation", () => {
    english();
    expect(trDynamic("✓ 训练场")).toBe("✓ Training Ground");
    expect(tr("✓ 训练场")).toBe("✓ Training Ground");
    expect(tr("✓ 无尽生存 · 最高 7 波")).toBe("✓ Endless · best 7 waves");
    expect(tr("• 第 3 波")).toBe("• Wave 3");
    expect(tr("-第 3 波")).toBe("-Wave 3");
    // One mark only: a second one leaves the text as it is.
    expect(tr("✓ ✓ 训练场")).toBe("✓ ✓ 训练场");
  });

  // Near misses of table entries and rules, plus texts with nothing to translate. They must come
  // back whole, never half translated: "第 3 波 · 剩 2 人" differs from a known text only by its last
  // character.
  it.each([
    "设置 !",
    "设置设置",
    "第 3 波 · 剩",
    "第 x 波",
    "第 3 波 · 剩 2 人",
    "7 : 3",
    "第 2/5 波 · 击杀 4",
    "下一波 5s",
    "12",
    "",
    "Deploy",
    "鼠标锁定失败（NotAllowedError）· 点击画面重试",
  ])("passes %j through unchanged", (text) => {
    english();
    expect(tr(text)).toBe(text);
    expect(trDynamic(text)).toBe(text);
  });

  it("the first matching rule wins and rules cover whole texts only", () => {
    english();
    // "第 N 波" must not claim the longer wave texts that follow it in the list.
    expect(tr("第 3 波 · 剩 2")).not.toContain("波");
    // Without both anchors a rule could match inside a longer text and replace only part of it.
    expect(DYNAMIC_RULES.every((r) => r.re.source.startsWith("^") && r.re.source.endsWith("$"))).toBe(true);
    expect(tr("前缀 第 3 波")).toBe("前缀 第 3 波");
  });
});

describe("Chinese mode", () => {
  // Includes a table entry, rule texts, a padded text and a marked one, so every route through the
  // English translation is shown to be off.
  it("returns every input as given", () => {
    initLang(new MemoryStore());
    expect(getLang()).toBe("zh");
    for (const t of ["进入战场", "第 3 波 · 剩 2", " 设置 ", "✓ 训练场", "+12 金币"]) {
      expect(tr(t)).toBe(t);
      expect(trDynamic(t)).toBe(t);
    }
    // Zero means that Chinese mode stores no results and that none remain from the English tests
    // before it.
    expect(trCacheSize()).toBe(0);
  });
});

describe("the saved language", () => {
  // Only the exact string "en" selects English; other case, a leading space or an unknown code
  // falls back to Chinese.
  it.each([
    ["en", "en"],
    ["zh", "zh"],
    ["fr", "zh"],
    ["EN", "zh"],
    [" en", "zh"],
    ["", "zh"],
    [null, "zh"],
  ])("stored %j starts in %s", (stored, want) => {
    const kv = new MemoryStore();
    // Null stands for a key that was never written, which is a different case from a stored empty
    // string.
    if (stored !== null) kv.setItem(LANG_KEY, stored);
    expect(initLang(kv)).toBe(want);
    expect(getLang()).toBe(want);
  });

  it("setLang takes only en for English and saves what it chose", () => {
    const kv = new MemoryStore();
    initLang(kv);
    expect(setLang("en")).toBe("en");
    expect(kv.getItem(LANG_KEY)).toBe("en");
    expect(tr("暂停")).toBe("Pause");
    // An unsupported code is not ignored: it switches to Chinese and overwrites the saved "en".
    expect(setLang("fr")).toBe("zh");
    expect(kv.getItem(LANG_KEY)).toBe("zh");
    expect(tr("暂停")).toBe("暂停");
    expect(setLang(undefined)).toBe("zh");
  });

  // The choice is held in memory, so a failed save does not undo it. The next initLang decides
  // afresh from its store, and a null store gives Chinese again.
  it("a store that throws gives Chinese at start and lets a switch hold for the run", () => {
    expect(initLang(REFUSING_STORE)).toBe("zh");
    expect(setLang("en")).toBe("en");
    expect(getLang()).toBe("en");
    expect(tr("进入战场")).toBe("Deploy");
    expect(initLang(null)).toBe("zh");
  });

  it("a switch drops the cached results of the other language", () => {
    // The first call may leave "+3 coins" in the cache; the same text after the switch must not be
    // answered from it.
    english();
    expect(tr("+3 金币")).toBe("+3 coins");
    setLang("zh");
    expect(tr("+3 金币")).toBe("+3 金币");
  });
});

describe("the cache of recent texts", () => {
  it("stays bounded however many distinct texts pass", () => {
    english();
    // The wave number makes all 5000 texts distinct, so each one asks for an entry of its own.
    for (let i = 0; i < 5000; i++) tr("第 " + i + " 波 · 剩 " + (i % 4));
    expect(trCacheSize()).toBeLessThanOrEqual(TR_CACHE_MAX);
    // Still correct after evictions, for old and new texts alike.
    expect(tr("第 1 波 · 剩 1")).toBe("Wave 1 · 1 left");
    // 4999 % 4 is 3, so this repeats the loop's last text, as the check before it repeats an early
    // one.
    expect(tr("第 4999 波 · 剩 3")).toBe("Wave 4999 · 3 left");
  });
});
