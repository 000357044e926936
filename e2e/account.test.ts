// Accounts and friends in the served game, two browser contexts as two players on one real game server: the
// account panel's ID and password, signing in on the second device and finding the first one's coins, friends
// found, added and accepted with presence, the delete button's arming, the invitation bar, and a warlord
// survival result landing on the server's board.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { asReturningPlayer, outPath } from "./harness";
import { servedGameForFile } from "./served";

/**
 * The tests below open their own contexts on this one game, so local storage is separate per
 * player while whatever the server keeps is common to them. The board test's count of one player
 * holds only as long as no other test here puts a result on the same board.
 */
const served = servedGameForFile();

interface Player {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Account actions the page sent. */
  actions: string[];
}

/** A fresh device on the menu, consent given, with an account registered. */
async function player(): Promise<Player> {
  // A context of its own gives the player separate local storage, which is what makes two players
  // in one browser two accounts. The returning-player setup is applied to the context before its
  // page exists, so it is in place for the first load.
  const context = await served.browser.newContext({ viewport: { width: 1280, height: 720 } });
  await asReturningPlayer(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const actions: string[] = [];
  // The listeners go on before the page is loaded, so errors thrown during startup are caught too.
  // The returned arrays stay live and keep filling while the test runs, so a check on them covers
  // what has happened up to that moment.
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("request", (r) => {
    if (r.url().endsWith("/api/account") && r.method() === "POST") actions.push(r.postDataJSON()?.action);
  });
  await page.goto(served.baseUrl + "/");
  await waitForAccount(page);
  return { context, page, errors, actions };
}

type Store = { accountId(): string; coins: number };
const accountId = (page: Page) => page.evaluate(() => (window as unknown as { VQ_STORE: Store }).VQ_STORE.accountId());

async function waitForAccount(page: Page): Promise<void> {
  // The optional chaining covers the time before the page has set up its store, and an empty ID
  // counts as not ready, so the poll goes on until an ID exists. The null fills the argument slot,
  // as the options come third.
  await page.waitForFunction(() => !!(window as unknown as { VQ_STORE?: Store }).VQ_STORE?.accountId(), null, {
    timeout: 15_000,
  });
}

async function openAccount(page: Page): Promise<void> {
  await page.click("#vq-account");
  await page.waitForSelector("#vq-acc-mask.show");
}

async function openFriends(page: Page): Promise<void> {
  await page.click("#vq-friend-btn");
  await page.waitForSelector("#vq-friend-mask.show");
}

/** The presence dot of a friend's row. */
const dotLit = (page: Page, id: string) =>
  page.evaluate(
    (fid) => document.querySelector(`.vq-friend-row[data-id="${fid}"] .vq-dot`)?.classList.contains("on") ?? null,
    id,
  );

describe("accounts in the served game", () => {
  it("two players: ID and password, friends with presence and delete arming, then a login that brings the coins", async () => {
    const a = await player();
    const b = await player();
    const aId = await accountId(a.page);
    const bId = await accountId(b.page);
    // Besides checking the format, this lets the ID go into a regular expression further down
    // without escaping.
    expect(aId).toMatch(/^[A-Z0-9]+$/);
    expect(bId).not.toBe(aId);

    // The account panel shows the ID; a password is set.
    await openAccount(a.page);
    expect(await a.page.textContent("#vq-id")).toBe(aId);
    // Three characters fall short of the minimum of six. The refusal is read straight after the
    // click, while the accepted password below is polled for.
    await a.page.fill("#vq-pw", "abc");
    await a.page.click("#vq-setpw");
    expect(await a.page.textContent("#vq-msg")).toBe("密码至少 6 位");
    await a.page.fill("#vq-pw", "hunter22");
    await a.page.click("#vq-setpw");
    await expect.poll(() => a.page.textContent("#vq-msg")).toBe("密码已设置，请记牢");
    expect(await a.page.inputValue("#vq-pw")).toBe("");
    await a.page.screenshot({ path: outPath("account-panel.png") });
    await a.page.click("#vq-close");

    // B searches A's ID typed in lower case, then adds it.
    await openFriends(b.page);
    await expect.poll(() => b.page.textContent("#vq-friend-list")).toBe("还没有好友，把你的 ID 发给朋友吧");
    expect(await b.page.textContent("#vq-friend-tip")).toBe(`你的 ID：${bId}`);
    // The spaces and the lower case are deliberate: the search has to trim and upper-case the
    // input, or the result below would not start with the ID as the account panel shows it.
    await b.page.fill("#vq-friend-add", ` ${aId.toLowerCase()} `);
    await b.page.press("#vq-friend-add", "Enter");
    // One button carries both steps and its label tells which is next. It turns to the add label
    // once the player is found, so polling it waits for the search, and it returns to the search
    // label after the request is sent.
    await expect.poll(() => b.page.textContent("#vq-friend-add-btn")).toBe("添加");
    // Either presence is accepted here; that both players show as online is checked later, with
    // time to wait for it. The gap after the ID is a full-width space, and a plain one would not
    // match.
    expect(await b.page.textContent("#vq-friend-info")).toMatch(new RegExp(`^${aId}　(在线|离线)\n胜场 0　击杀 0$`));
    await b.page.click("#vq-friend-add-btn");
    await expect.poll(() => b.page.textContent("#vq-toast")).toContain("已发送好友申请，等对方同意");
    expect(await b.page.textContent("#vq-friend-add-btn")).toBe("搜索");

    // A accepts from the friends panel; both are online, so each sees the other's dot lit.
    await openFriends(a.page);
    await a.page.waitForSelector(".vq-friend-req");
    // The text content joins the row's parts without separators: the ID, the sentence, then the
    // accept and decline labels.
    expect(await a.page.textContent(".vq-friend-req")).toBe(`${bId}申请加你为好友接受拒绝`);
    await a.page.click(".vq-friend-req .vq-friend-yes");
    await a.page.waitForSelector(`.vq-friend-row[data-id="${bId}"]`);
    // The helper gives null while the row is missing and false while its dot is dark, so polling
    // for true also waits for the new friend to appear in the list. That matters for B, whose list
    // was not waited for after the acceptance.
    await expect.poll(() => dotLit(a.page, bId), { timeout: 12_000 }).toBe(true);
    await expect.poll(() => dotLit(b.page, aId), { timeout: 12_000 }).toBe(true);
    await a.page.screenshot({ path: outPath("friends-panel.png") });

    // The row opens its details; the delete button arms, and left alone disarms without deleting.
    await a.page.click(`.vq-friend-row[data-id="${bId}"] .vq-friend-id`);
    expect(await a.page.textContent(".vq-friend-detail")).toBe(`ID ${bId}　状态 在线\n胜场 0　击杀 0　金币 0`);
    const del = `.vq-friend-row[data-id="${bId}"] .vq-friend-del`;
    await a.page.click(del);
    expect(await a.page.getAttribute(del, "class")).toContain("armed");
    // Armed, the button shows its bin icon followed by a space and the confirm label. Disarmed,
    // its text is empty and the icon alone is left.
    expect(await a.page.textContent(del)).toBe(" 确认");
    expect(await a.page.isVisible(`${del} svg.vq-bin`)).toBe(true);
    await a.page.screenshot({ path: outPath("friends-armed.png") });
    // This pause has to outlast the time the button stays armed. If that time is lengthened, the
    // pause must grow with it.
    await a.page.waitForTimeout(2800);
    expect(await a.page.getAttribute(del, "class")).not.toContain("armed");
    expect(await a.page.textContent(del)).toBe("");
    expect(await a.page.isVisible(`.vq-friend-row[data-id="${bId}"]`)).toBe(true);
    // Armed and clicked again: deleted.
    await a.page.click(del);
    // The second click must land while the first still holds the button armed, so nothing slow
    // belongs between the two.
    await a.page.click(del);
    await expect.poll(() => a.page.textContent("#vq-friend-list")).toBe("还没有好友，把你的 ID 发给朋友吧");
    expect(await a.page.textContent("#vq-toast")).toContain(`已删除 ${bId}`);
    await a.page.click("#vq-friend-close");

    // A earns coins; once uploaded, B signs in with A's ID and password and, after the restart, holds them.
    const saved = a.page.waitForRequest((r) => r.url().endsWith("/api/account") && r.postDataJSON()?.action === "save");
    await a.page.evaluate(() =>
      (window as unknown as { VQ_STORE: { addCoins(n: number): void } }).VQ_STORE.addCoins(777),
    );
    // The request resolves when it is sent, so its response is awaited as well. Without that, B
    // could sign in before the server has the 777 coins.
    await (await saved).response();
    await b.page.click("#vq-friend-close");
    await openAccount(b.page);
    await b.page.click("#vq-login");
    expect(await b.page.textContent("#vq-msg")).toBe("填 ID 和密码");
    await b.page.fill("#vq-login-id", aId);
    await b.page.fill("#vq-login-pw", "wrong-one");
    await b.page.click("#vq-login");
    await expect.poll(() => b.page.textContent("#vq-msg")).toBe("ID 或密码不对");
    // A refused sign-in must leave the device on its own account.
    expect(await accountId(b.page)).toBe(bId);
    await b.page.fill("#vq-login-pw", "hunter22");
    // The page reloads itself after a successful sign-in, so the load event is awaited from before
    // the click. The message is polled for first because the reload wipes it.
    const restarted = b.page.waitForEvent("load");
    await b.page.click("#vq-login");
    await expect.poll(() => b.page.textContent("#vq-msg")).toBe("登录成功，正在刷新…");
    await restarted;
    await waitForAccount(b.page);
    expect(await accountId(b.page)).toBe(aId);
    // B earned nothing on its own account, so exactly 777 can only be A's balance, neither added
    // to nor replaced by B's.
    await expect.poll(() => b.page.textContent("#coins")).toBe("777");

    // The one refused sign-in above is logged by the browser as a failed resource; nothing else may be.
    const unexpected = b.errors.filter((e) => !e.includes("status of 403"));
    // The three results are compared in one go, so a failure prints them together. The count of 1
    // also shows that the short password and the empty sign-in form logged no error.
    expect([a.errors, unexpected, b.errors.length]).toEqual([[], [], 1]);
    await a.context.close();
    await b.context.close();
  });

  it("the invitation bar takes one invitation at a time and goes on decline or after 10 s", async () => {
    const p = await player();
    // The invitation is dispatched as a window event inside the page, so the bar is tested without
    // a second player or a friendship.
    const invite = (from: string, code: string) =>
      p.page.evaluate(
        ([f, c]) => window.dispatchEvent(new CustomEvent("vq-invite", { detail: { t: "invite", from: f, code: c } })),
        [from, code],
      );
    await invite("FRIEND1", "1234");
    await invite("FRIEND2", "5678");
    expect(await p.page.$$eval("#vq-invite-bar", (bars) => bars.map((b) => b.textContent))).toEqual([
      "好友 FRIEND1 邀请你对战接受拒绝",
    ]);
    await p.page.click("#vq-invite-bar .vq-invite-no");
    // The bar is gone at once and FRIEND2 does not take its place: an invitation that arrives
    // while another is showing is dropped, not queued.
    expect(await p.page.$("#vq-invite-bar")).toBeNull();
    await invite("FRIEND3", "1111");
    await p.page.waitForSelector("#vq-invite-bar");
    // Detached means removed from the document, not merely hidden. The limit leaves about a second
    // beyond the bar's ten.
    await p.page.waitForSelector("#vq-invite-bar", { state: "detached", timeout: 11_000 });
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("the settings panel's account and privacy rows, and a server address saved without a scheme", async () => {
    const p = await player();
    const page = p.page;
    await page.click("#open-settings");
    expect(await page.textContent("#set-extra")).toBe("账号与隐私切换 TapTap 账号（仅 APK）查看隐私政策");
    // The row is only dimmed, not disabled: the click below still reaches it and brings up the
    // explanation.
    expect(await page.$eval("#vq-switch-account", (b) => getComputedStyle(b).opacity)).toBe("0.45");
    const alerts: string[] = [];
    // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, and an open
    // alert blocks the page. The handler therefore has to dismiss it as well as note its text.
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await page.click("#vq-switch-account");
    await expect.poll(() => alerts).toEqual(["当前环境不支持切换账号（仅 APK 内可用）"]);
    const popup = page.waitForEvent("popup");
    await page.click("#vq-privacy");
    expect(new URL((await popup).url()).pathname).toBe("/privacy.html");
    await page.click("#set-close");

    await openAccount(page);
    expect(await page.inputValue("#vq-server")).toBe("");
    // The server controls sit in a folded section, which has to be opened before its buttons can
    // be clicked.
    await page.click("#vq-acc summary");
    await page.click("#vq-test-server");
    await expect.poll(() => page.textContent("#vq-msg")).toMatch(/^服务器可达（200，\d+ms）$/);
    // The address saved below names no server: the restarted page's failed connections are expected.
    expect(p.errors).toEqual([]);
    // Saving trims the spaces, drops the trailing slash and puts http in front, as the message and
    // the stored value below both show. The address stays in this context's storage and goes when
    // the context closes.
    await page.fill("#vq-server", " 127.0.0.1:9/ ");
    const restarted = page.waitForEvent("load");
    await page.click("#vq-save-server");
    expect(await page.textContent("#vq-msg")).toBe("已保存 http://127.0.0.1:9，刷新后生效");
    await restarted;
    expect(await page.evaluate(() => localStorage.getItem("vq.server.v1"))).toBe("http://127.0.0.1:9");
    await p.context.close();
  });

  it("in English the panels read in English where they have it", async () => {
    const context = await served.browser.newContext({ viewport: { width: 1280, height: 720 } });
    await asReturningPlayer(context);
    // The language has to be stored before the page's own scripts run, hence an init script. The
    // player helper is no use here because it has already loaded the page when it returns.
    await context.addInitScript(() => localStorage.setItem("vq.lang", "en"));
    const page = await context.newPage();
    await page.goto(served.baseUrl + "/");
    await waitForAccount(page);
    await expect.poll(() => page.textContent("#vq-account")).toBe("Account");
    await expect.poll(() => page.textContent("#vq-friend-btn")).toBe("Friends");
    await openAccount(page);
    // The matches come back in document order, whatever the order of the selectors, so the list
    // below also fixes the layout of the panel.
    const texts = await page.$$eval("#vq-acc .vq-acc-line, #vq-acc button, #vq-acc summary", (es) =>
      es.map((e) => e.textContent),
    );
    expect(texts).toEqual([
      "Share your ID so friends can add you",
      "Server address (usually unchanged)",
      "Save",
      "Test",
      "Settings",
      "Sign in",
      "Copy ID",
      "Close",
    ]);
    expect(await page.getAttribute("#vq-login-id", "placeholder")).toBe("Account ID");
    await page.click("#vq-close");
    await openFriends(page);
    await expect.poll(() => page.textContent("#vq-friend-list")).toBe("No friends yet — share your ID");
    expect(await page.getAttribute("#vq-friend-add", "placeholder")).toBe("Enter ID");
    await context.close();
  });

  it("a warlord survival result is uploaded to the server's board and listed there", async () => {
    const p = await player();
    const page = p.page;
    // The game server answered the probe, so the board is in use.
    await page.waitForSelector("#board-btn", { state: "visible" });
    await page.click('.picker-head[data-picker="submode"]');
    await page.click('.mbtn[data-mode="survival"]');
    await page.click('.picker-head[data-picker="diff"]');
    await page.click('.dbtn[data-diff="warlord"]');
    await page.click("#start");
    await page.waitForFunction(
      () => (window as unknown as { __game: { state: { playing: boolean } } }).__game.state.playing,
    );
    await page.evaluate(() => {
      const g = (window as unknown as { __game: { game: { revivesLeft: number }; killPlayer(): void } }).__game;
      // The revives are used up before the kill, so the death ends the run and posts its result
      // instead of leading to a revive offer.
      g.game.revivesLeft = 0;
      g.killPlayer();
    });
    await expect
      .poll(() => page.textContent("#board .board-title"), { timeout: 10_000 })
      .toBe("无尽生存 · PC榜（战神难度）");
    const mine = await page.$$eval("#board .board-row.me", (rows) => rows.map((r) => r.textContent));
    expect(mine).toHaveLength(1);
    // The leading 1 is the rank, run together with a default player name of four digits. Dying at
    // once gives wave 1 and no kills.
    expect(mine[0]).toMatch(/^1玩家\d{4} .+PC训练场 · 1 波 · 0 杀$/);
    expect(await page.textContent("#board .board-foot")).toBe("本局第 1 名");
    await page.screenshot({ path: outPath("account-board.png") });

    // The menu's list, read back from the server.
    await page.click("#board-btn");
    await page.click("#board-btn");
    // The title shown after the run has no player total. Polling for the one that has it cannot
    // pass on text left over from the result.
    await expect.poll(() => page.textContent("#board .board-title")).toBe("无尽生存 · PC榜（战神难度） · 共 1 人");
    expect(await page.$$eval("#board .board-row", (rows) => rows.length)).toBe(1);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
