// The settings panel: one row per entry of `SETTINGS_GROUPS`, the key-binding grid with its capture, and
// the quality chip on the main menu. Texts are written in Chinese through `tr`; the English sits beside
// each one in the tables for the localisation.

import {
  type BoolKey,
  ENUMS,
  type EnumKey,
  type KeyAction,
  type Quality,
  RANGES,
  type RangeKey,
  type SettingsStore,
} from "./settings";

/**
 * The Chinese text is also the lookup key: `tr` receives `zh`, and `settingsEnglish` maps it to
 * `en`. Two entries with the same `zh` therefore share one translation.
 */
export interface UiText {
  zh: string;
  en: string;
}

type ValueFormat = "fixed2" | "whole" | "percent";

/**
 * Carries no bounds, since `controlFor` takes them from `RANGES` by key. `step` shapes only the
 * input element, and `show` picks the format of the number beside it.
 */
interface SliderItem {
  key: RangeKey;
  control: "slider";
  step: number;
  show: ValueFormat;
  label: UiText;
}
interface SegmentsItem {
  key: EnumKey;
  control: "segments";
  options: readonly { value: string; label: UiText }[];
  label: UiText;
}
interface SwatchesItem {
  key: "crossColor";
  control: "swatches";
  label: UiText;
}
interface SwitchItem {
  key: BoolKey;
  control: "switch";
  label: UiText;
}
/**
 * `control` is the discriminant that `controlFor` switches on, so a new kind of control needs a
 * member here and a case there.
 */
export type SettingsItem = SliderItem | SegmentsItem | SwatchesItem | SwitchItem;

export interface SettingsGroup {
  title: UiText;
  items: readonly SettingsItem[];
}

const t = (zh: string, en: string): UiText => ({ zh, en });

export const QUALITY_LABELS: Record<Quality, UiText> = {
  high: t("高", "High"),
  medium: t("中", "Medium"),
  low: t("低", "Low"),
};

/** The panel layout: a new setting is one more row here. Slider bounds come from `RANGES`. */
export const SETTINGS_GROUPS: readonly SettingsGroup[] = [
  {
    title: t("操作", "Controls"),
    items: [
      { key: "sens", control: "slider", step: 0.05, show: "fixed2", label: t("转向灵敏度", "Look sensitivity") },
      { key: "adsSens", control: "slider", step: 0.05, show: "fixed2", label: t("开镜灵敏度", "ADS sensitivity") },
      {
        key: "adsMode",
        control: "segments",
        options: [
          { value: "both", label: t("都行", "Either") },
          { value: "hold", label: t("按住", "Hold") },
          { value: "toggle", label: t("切换", "Swap") },
        ],
        label: t("开镜方式", "ADS mode"),
      },
      { key: "oneTapFire", control: "switch", label: t("一键开镜开火", "One-tap ADS+fire") },
      { key: "invertY", control: "switch", label: t("反转 Y 轴", "Invert Y") },
      { key: "adsLock", control: "switch", label: t("开镜锁定视角", "Lock view while ADS") },
      { key: "shake", control: "switch", label: t("闪避画面抖动", "Dodge screen shake") },
    ],
  },
  {
    title: t("画面", "Graphics"),
    items: [
      { key: "fov", control: "slider", step: 1, show: "whole", label: t("视野 FOV", "FOV") },
      {
        key: "quality",
        control: "segments",
        options: ENUMS.quality.map((q) => ({ value: q, label: QUALITY_LABELS[q] })),
        label: t("渲染质量", "Render quality"),
      },
      {
        key: "fpsCap",
        control: "segments",
        options: [
          { value: "auto", label: t("自动", "Auto") },
          { value: "60", label: t("60", "60") },
          { value: "90", label: t("90", "90") },
          { value: "120", label: t("120", "120") },
        ],
        label: t("帧率上限", "FPS cap"),
      },
      { key: "crossColor", control: "swatches", label: t("准星颜色", "Crosshair color") },
      { key: "crossSize", control: "slider", step: 0.05, show: "fixed2", label: t("准星大小", "Crosshair size") },
      { key: "mapScale", control: "slider", step: 0.05, show: "fixed2", label: t("小地图大小", "Minimap size") },
      { key: "dmgNum", control: "switch", label: t("伤害数字", "Damage numbers") },
    ],
  },
  {
    title: t("音频", "Audio"),
    items: [{ key: "volume", control: "slider", step: 0.05, show: "percent", label: t("音量", "Volume") }],
  },
];

/** The rows of the key-binding grid, in the order shown. */
export const KEYBIND_ACTIONS: readonly { action: KeyAction; label: UiText }[] = [
  { action: "forward", label: t("前进", "Forward") },
  { action: "back", label: t("后退", "Back") },
  { action: "left", label: t("左移", "Strafe left") },
  { action: "right", label: t("右移", "Strafe right") },
  { action: "jump", label: t("跳跃", "Jump") },
  { action: "crouch", label: t("蹲下", "Crouch") },
  { action: "dash", label: t("闪避", "Dodge") },
  { action: "ads", label: t("开镜", "ADS") },
  { action: "reload", label: t("换弹", "Reload") },
  { action: "knife", label: t("切刀", "Knife") },
  { action: "fire", label: t("开火", "Fire") },
  { action: "map", label: t("打开地图", "Map") },
  { action: "pause", label: t("暂停", "Pause") },
  { action: "w1", label: t("武器槽 1", "Weapon 1") },
  { action: "w2", label: t("武器槽 2", "Weapon 2") },
  { action: "w3", label: t("武器槽 3", "Weapon 3") },
  { action: "w4", label: t("武器槽 4", "Weapon 4") },
  { action: "w5", label: t("武器槽 5", "Weapon 5") },
  { action: "wheelUp", label: t("切主武器（滚轮上）", "Primary weapon (wheel up)") },
  { action: "wheelDown", label: t("切副武器（滚轮下）", "Sidearm (wheel down)") },
];

/**
 * Codes missing here are still displayable, because `keyLabel` falls back to the code itself. An
 * entry is needed only where the shortened code would read badly or needs translating.
 */
export const KEY_LABELS: Readonly<Record<string, UiText>> = {
  Space: t("空格", "Space"),
  ShiftLeft: t("左 Shift", "Left Shift"),
  ShiftRight: t("右 Shift", "Right Shift"),
  ControlLeft: t("左 Ctrl", "Left Ctrl"),
  ControlRight: t("右 Ctrl", "Right Ctrl"),
  ArrowUp: t("↑", "↑"),
  ArrowDown: t("↓", "↓"),
  ArrowLeft: t("←", "←"),
  ArrowRight: t("→", "→"),
  Tab: t("Tab", "Tab"),
  Backquote: t("`", "`"),
  Mouse0: t("鼠标左键", "Mouse left"),
  Mouse1: t("鼠标中键", "Mouse middle"),
  Mouse2: t("鼠标右键", "Mouse right"),
  Mouse3: t("鼠标侧键1", "Mouse 4"),
  Mouse4: t("鼠标侧键2", "Mouse 5"),
  WheelUp: t("滚轮上", "Wheel up"),
  WheelDown: t("滚轮下", "Wheel down"),
};

/** The panel's own texts. */
export const PANEL_TEXTS = {
  open: t("设置", "Settings"),
  title: t("设置", "Settings"),
  done: t("完成", "Done"),
  reset: t("恢复默认", "Restore defaults"),
  layout: t("按键布局", "Touch layout"),
  restored: t("已恢复默认", "Defaults restored"),
  keybinds: t("键位", "Key binds"),
  unbound: t("未绑定", "Unbound"),
  listening: t("按任意键…", "Press any key…"),
  cancelled: t("已取消", "Cancelled"),
  // A platform key name too long or oddly formed to store as a binding (some media keys).
  refused: t("无法绑定该键", "That key cannot be bound"),
  quality: t("画质", "Quality"),
  qualityTip: t("切换画质：高=阴影+材质，低=最流畅", "Switch quality: high = shadows + textures, low = smoothest"),
} as const;

/** The account and privacy entries under the panel's buttons: one row each, its behaviour handed in. */
export const ENTRY_ROWS = [
  { key: "switchAccount", id: "vq-switch-account" },
  { key: "privacy", id: "vq-privacy", label: t("查看隐私政策", "View privacy policy") },
] as const;
export const ENTRIES_TITLE = t("账号与隐私", "Account & privacy");
/**
 * Derived from the table, so `entries` can only name rows that exist there.
 */
export type EntryKey = (typeof ENTRY_ROWS)[number]["key"];

/** What an entry does; `label` overrides the row's own text, `dim` draws it faded (an entry out of reach here). */
export interface EntryAction {
  label?: () => string;
  /**
   * Affects the look only: a dimmed row stays clickable and still calls `run`. Both `label` and
   * `dim` are read once, when the panel is mounted.
   */
  dim?: () => boolean;
  run(): void;
}

export const QUALITY_ORDER: readonly Quality[] = ["high", "medium", "low"];

/**
 * Steps high to medium to low and round again: low has index 2, and (2 + 1) % 3 is 0, which is
 * high. An unknown value gives index -1, so it also lands on high.
 */
export function nextQuality(q: unknown): Quality {
  const i = QUALITY_ORDER.indexOf(q as Quality);
  return QUALITY_ORDER[(i + 1) % QUALITY_ORDER.length];
}

/** Every Chinese text of the panel with its English, for the localisation's lookup. */
export function settingsEnglish(): Record<string, string> {
  const out: Record<string, string> = {};
  const add = (x: UiText) => {
    // A repeated Chinese text overwrites the earlier entry, so texts that share a `zh` must share
    // their English too, as the panel's `open` and `title` do.
    out[x.zh] = x.en;
  };
  for (const g of SETTINGS_GROUPS) {
    add(g.title);
    for (const it of g.items) {
      add(it.label);
      if (it.control === "segments") for (const o of it.options) add(o.label);
    }
  }
  for (const r of KEYBIND_ACTIONS) add(r.label);
  for (const k of Object.values(KEY_LABELS)) add(k);
  for (const k of Object.values(PANEL_TEXTS)) add(k);
  add(ENTRIES_TITLE);
  // The account-switching row has no fixed text in the table; its label comes from the action
  // handed in at mount, so there is nothing to add for it here.
  for (const r of ENTRY_ROWS) if ("label" in r) add(r.label);
  return out;
}

type Tr = (zh: string) => string;
const same: Tr = (s) => s;

/** Display text of a binding code: the label table, else the code without a leading "Key" or "Digit". */
export function keyLabel(code: string, tr: Tr = same): string {
  if (!code) return tr(PANEL_TEXTS.unbound.zh);
  // An own-property check keeps a code such as "constructor" from matching something inherited
  // from `Object.prototype`.
  if (Object.hasOwn(KEY_LABELS, code)) return tr(KEY_LABELS[code].zh);
  // "KeyW" becomes "W" and "Digit1" becomes "1". The lookahead demands a character after the
  // prefix, so a bare "Key" is kept instead of turning into an empty label.
  return code.replace(/^(Key|Digit)(?=.)/, "");
}

export function formatValue(show: ValueFormat, v: number): string {
  if (show === "whole") return String(Math.round(v));
  // Rounding hides floating-point residue: 0.55 * 100 is slightly above 55 and still shows as
  // "55%".
  if (show === "percent") return Math.round(v * 100) + "%";
  return v.toFixed(2);
}

/** The one pending capture slot of the keyboard and mouse layer (`InputRules`). */
export interface KeyCaptureSlot {
  /**
   * Null means the slot is free. The panel's callback does not empty the slot when it runs, so the
   * layer that calls it has to; otherwise the next `startCapture` returns at once.
   */
  keyCaptureCb: ((code: string) => void) | null;
}

export interface SettingsPanelOptions {
  doc?: Document;
  /**
   * A function, not a value: handlers and renders ask again each time, so a store that appears or
   * changes after mounting is picked up, and null is tolerated.
   */
  store: () => SettingsStore | null | undefined;
  capture: KeyCaptureSlot;
  applySettings(): void;
  applySettingsSoon(): void;
  touchMode?(): boolean;
  /** A match is being played: opening the panel pauses it first. */
  playing?(): boolean;
  pause?(): void;
  /** The touch layout editor. */
  openLayout?(): void;
  tr?: Tr;
  /** The account and privacy entries; rows without an action are left out. */
  entries?: Partial<Record<EntryKey, EntryAction>>;
  /** Where the "设置" button and the quality chip go; by default the menu overlay's action row. */
  menu?: HTMLElement | null;
}

export interface SettingsPanel {
  readonly root: HTMLElement;
  /** Under the buttons: the account and privacy entries are added here. */
  readonly extra: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
  renderSettings(): void;
  renderKeybinds(): void;
  refreshQualityChip(): void;
  message(text: string): void;
}

export const PANEL_ID = "vq-settings-panel";

/**
 * Builds the modal and the menu buttons once and attaches them to the page; the setting rows stay
 * empty until `open` or `renderSettings` fills them from the store. Mount it once per document,
 * because the element ids are fixed and the document listeners are not removed again.
 */
export function mountSettingsPanel(opts: SettingsPanelOptions): SettingsPanel {
  const doc = opts.doc ?? document;
  const tr = opts.tr ?? same;
  const touch = () => opts.touchMode?.() ?? false;

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string) => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const button = (id: string | null, cls: string, text: string) => {
    const b = el("button", cls, text);
    // A button's default type is "submit", which would submit a surrounding form if the menu were
    // inside one.
    b.type = "button";
    if (id) b.id = id;
    return b;
  };

  const root = el("div", "vq-modal");
  root.id = PANEL_ID;
  const box = el("div", "vq-set-box");
  const title = el("div", "vq-set-title", tr(PANEL_TEXTS.title.zh));
  const body = el("div", "vq-set-body");
  body.id = "set-body";
  const groups = el("div", "vq-set-groups");
  const keysBox = el("div", "vq-set-keys");
  keysBox.id = "set-keys";
  body.append(groups, keysBox);
  const msg = el("div", "vq-set-msg");
  msg.id = "set-msg";
  const buttons = el("div", "vq-set-buttons");
  const resetBtn = button("set-reset", "vq-set-btn", tr(PANEL_TEXTS.reset.zh));
  const layoutBtn = button("open-layout", "vq-set-btn", tr(PANEL_TEXTS.layout.zh));
  const closeBtn = button("set-close", "vq-set-btn primary", tr(PANEL_TEXTS.done.zh));
  buttons.append(resetBtn, layoutBtn, closeBtn);
  const extra = el("div", "vq-set-extra");
  extra.id = "set-extra";
  box.append(title, body, msg, buttons, extra);
  // Returning an empty array drops a row that has no action, so the table's order is kept without
  // gaps.
  const entryRows = ENTRY_ROWS.flatMap((row) => {
    const action = opts.entries?.[row.key];
    if (!action) return [];
    // The action's own label wins, then the table's text, then the bare key. `??` replaces only
    // null or undefined, so an empty label from the action stays empty.
    const text = action.label?.() ?? ("label" in row ? tr(row.label.zh) : row.key);
    const b = button(row.id, "vq-set-btn vq-set-entry", text);
    b.classList.toggle("dim", action.dim?.() ?? false);
    b.addEventListener("click", () => action.run());
    const line = el("div", "vq-set-row");
    line.append(b);
    return [line];
  });
  // The heading is added together with the rows, so a panel without entries shows no lone title.
  if (entryRows.length > 0) extra.append(el("div", "vq-set-head", tr(ENTRIES_TITLE.zh)), ...entryRows);
  root.append(box);
  doc.body.append(root);

  const menu = opts.menu ?? doc.querySelector<HTMLElement>("#overlay .actions") ?? doc.body;
  const openBtn = button("open-settings", "vq-open-settings", tr(PANEL_TEXTS.open.zh));
  const chip = button("quality-chip", "vq-quality-chip", "");
  chip.title = tr(PANEL_TEXTS.qualityTip.zh);
  const chipCap = el("span", "cap", tr(PANEL_TEXTS.quality.zh));
  const chipVal = el("span", "val");
  // The caption and value are separate spans so that `refreshQualityChip` can replace the value
  // alone.
  chip.append(chipCap, " ", chipVal);
  menu.append(openBtn, chip);

  const message = (text: string) => {
    msg.textContent = text;
  };

  // ---- key capture ---------------------------------------------------------------------------
  let ourCapture: ((code: string) => void) | null = null;
  // A left press that ends a capture is followed by its click, which must not start another capture
  // or close the panel.
  let swallowClick = false;

  // Empties the shared slot only while it still holds this panel's callback; a capture put there
  // by other code must survive. Harmless when nothing is pending, which lets both `close` and
  // `renderSettings` call it freely.
  const cancelCapture = () => {
    if (ourCapture && opts.capture.keyCaptureCb === ourCapture) opts.capture.keyCaptureCb = null;
    ourCapture = null;
  };

  // Registered in the capture phase on the document, so it runs before the click handlers of the
  // bind buttons and the backdrop and can stop the event from reaching them. One click is
  // swallowed per flag.
  doc.addEventListener(
    "click",
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
  doc.addEventListener("mouseup", () => {
    // The click, if any, comes right after this mouseup; a press that makes none must not eat a later one.
    if (swallowClick) setTimeout(() => (swallowClick = false), 0);
  });

  const startCapture = (row: (typeof KEYBIND_ACTIONS)[number], btn: HTMLButtonElement) => {
    // There is a single slot, so a click on a second row while one is listening does nothing, and
    // neither does a click while other code holds the slot.
    if (opts.capture.keyCaptureCb) return;
    btn.classList.add("listening");
    btn.textContent = tr(PANEL_TEXTS.listening.zh);
    // Runs with the code of the key, button or wheel step that was caught. Escape ends the capture
    // without binding, so it cannot be assigned this way. A missing store and a rejected `setKey`
    // both end in the refused message. In every case the grid is rebuilt, which removes the
    // listening look and shows the binding actually stored.
    const cb = (code: string) => {
      ourCapture = null;
      if (code === "Mouse0") swallowClick = true;
      const store = opts.store();
      if (code === "Escape") message(tr(PANEL_TEXTS.cancelled.zh));
      else if (store?.setKey(row.action, code)) {
        opts.applySettings();
        message(tr(row.label.zh) + " → " + keyLabel(code, tr));
      } else message(tr(PANEL_TEXTS.refused.zh));
      renderKeybinds();
    };
    ourCapture = cb;
    opts.capture.keyCaptureCb = cb;
  };

  // Rebuilds the whole grid from the store instead of patching one row, so a change that `setKey`
  // makes to other actions would show as well. In touch mode or without a store the box is emptied
  // and hidden.
  function renderKeybinds(): void {
    keysBox.replaceChildren();
    const store = opts.store();
    keysBox.hidden = touch() || !store;
    if (keysBox.hidden || !store) return;
    keysBox.append(el("div", "vq-set-head", tr(PANEL_TEXTS.keybinds.zh)));
    const grid = el("div", "vq-set-grid");
    for (const row of KEYBIND_ACTIONS) {
      const line = el("div", "vq-set-row");
      line.dataset.action = row.action;
      const b = button(null, "vq-set-bind", keyLabel(store.key(row.action), tr));
      b.dataset.action = row.action;
      b.addEventListener("click", () => startCapture(row, b));
      line.append(el("span", "vq-set-label", tr(row.label.zh)), b);
      grid.append(line);
    }
    keysBox.append(grid);
  }

  // ---- the groups ----------------------------------------------------------------------------
  const markOn = (wrap: HTMLElement, chosen: HTMLElement) => {
    for (const c of Array.from(wrap.children)) c.classList.toggle("on", c === chosen);
  };

  // `store` supplies the values for the first drawing only. The event handlers call `opts.store()`
  // again, so a control that outlives its store writes to the current one or does nothing.
  const controlFor = (store: SettingsStore, item: SettingsItem): HTMLElement => {
    switch (item.control) {
      case "slider": {
        const wrap = el("div", "vq-set-slider");
        const r = RANGES[item.key];
        const input = el("input");
        input.type = "range";
        // The bounds and step must be set before the value. A range input corrects its value as
        // soon as it is assigned, and with the default step of 1 a value of 0.55 would become 1
        // and stay there.
        input.min = String(r.min);
        input.max = String(r.max);
        input.step = String(item.step);
        input.value = String(store.get(item.key));
        input.dataset.setting = item.key;
        const val = el("span", "vq-set-val", formatValue(item.show, store.get(item.key)));
        input.addEventListener("input", () => {
          const s = opts.store();
          if (!s) return;
          // The store receives the input's raw string. The label is then read back from the store,
          // so it shows the value that was kept and not the one that was sent.
          s.set(item.key, input.value);
          val.textContent = formatValue(item.show, s.get(item.key));
          // Dragging fires this event many times, so the apply is the delayed one; the store and
          // the number beside the slider are already up to date.
          opts.applySettingsSoon();
        });
        wrap.append(input, val);
        return wrap;
      }
      case "switch": {
        const b = button(null, "vq-set-switch", "");
        b.setAttribute("role", "switch");
        b.dataset.setting = item.key;
        // Keeps the visible state and the `aria-checked` state in step, for the first drawing and
        // after each click.
        const show = (on: boolean) => {
          b.classList.toggle("on", on);
          b.setAttribute("aria-checked", String(on));
        };
        show(store.get(item.key));
        b.addEventListener("click", () => {
          const s = opts.store();
          if (!s) return;
          s.set(item.key, !s.get(item.key));
          show(s.get(item.key));
          opts.applySettings();
        });
        return b;
      }
      case "segments":
      case "swatches": {
        const wrap = el("div", item.control === "segments" ? "vq-set-seg" : "vq-set-swatches");
        wrap.dataset.setting = item.key;
        const current = store.get(item.key);
        // Brings both kinds to the same value-and-text shape so one loop can build them. Swatches
        // carry no text, so they get the colour as background and as their accessible name.
        const options =
          item.control === "segments"
            ? item.options.map((o) => ({ value: o.value, text: tr(o.label.zh) }))
            : ENUMS.crossColor.map((c) => ({ value: c, text: "" }));
        for (const o of options) {
          const b = button(null, item.control === "segments" ? "vq-set-opt" : "vq-set-swatch", o.text);
          b.dataset.value = o.value;
          if (item.control === "swatches") {
            b.style.background = o.value;
            b.setAttribute("aria-label", o.value);
          }
          b.classList.toggle("on", o.value === current);
          b.addEventListener("click", () => {
            const s = opts.store();
            // When there is no store or it rejects the value, the old option stays marked and
            // nothing is applied.
            if (!s?.set(item.key, o.value)) return;
            markOn(wrap, b);
            opts.applySettings();
          });
          wrap.append(b);
        }
        return wrap;
      }
    }
  };

  // Redraws every row from the store, so values changed elsewhere, for example by the quality chip
  // or a reset, appear correctly. Without a store the groups stay empty.
  function renderSettings(): void {
    // A rebuilt grid has no listening row, so a capture still pending would bind invisibly.
    cancelCapture();
    groups.replaceChildren();
    // The opposite of the key grid: the layout button belongs to touch mode, while
    // `renderKeybinds` hides the grid there.
    layoutBtn.hidden = !touch();
    const store = opts.store();
    if (store) {
      for (const g of SETTINGS_GROUPS) {
        const sec = el("div", "vq-set-group");
        sec.append(el("div", "vq-set-head", tr(g.title.zh)));
        for (const item of g.items) {
          const row = el("div", "vq-set-row");
          row.dataset.setting = item.key;
          row.append(el("span", "vq-set-label", tr(item.label.zh)), controlFor(store, item));
          sec.append(row);
        }
        groups.append(sec);
      }
    }
    renderKeybinds();
  }

  // Shows the stored quality on the menu chip, or high without a store. The panel's own quality
  // row and the reset button do not call this; they rely on the apply step, which has a
  // `refreshQualityChip` target for it.
  function refreshQualityChip(): void {
    const q = (opts.store()?.get("quality") ?? "high") as Quality;
    chipVal.textContent = tr(QUALITY_LABELS[q].zh);
    // Toggling all the levels removes the class of the previous one, so the chip carries a single
    // level class at a time.
    for (const level of QUALITY_ORDER) chip.classList.toggle(level, level === q);
  }

  const isOpen = () => root.classList.contains("show");
  // The pause comes first, so the match is already stopped when the panel appears. Drawing on each
  // opening picks up the current store and touch mode, and clearing the message removes what the
  // last visit left.
  const open = () => {
    if (opts.playing?.()) opts.pause?.();
    renderSettings();
    message("");
    root.classList.add("show");
  };
  const close = () => {
    // Without this a pending capture would outlive the panel, and the next key pressed would be
    // bound instead of used.
    cancelCapture();
    root.classList.remove("show");
  };

  openBtn.addEventListener("click", open);
  closeBtn.addEventListener("click", close);
  root.addEventListener("click", (e) => {
    // Clicks inside the box bubble up here too, but their target is an inner element; only a click
    // on the backdrop itself has the root as target.
    if (e.target === root) close();
  });
  // The rows are redrawn after the reset so they show the restored values, and the message is set
  // last. Redrawing also drops a capture in progress.
  resetBtn.addEventListener("click", () => {
    opts.store()?.reset();
    renderSettings();
    opts.applySettings();
    message(tr(PANEL_TEXTS.restored.zh));
  });
  layoutBtn.addEventListener("click", () => {
    // Closing first cancels a pending capture and hides the panel before the editor opens.
    close();
    opts.openLayout?.();
  });
  chip.addEventListener("click", () => {
    const s = opts.store();
    if (!s) return;
    // Reads the stored quality at click time, so the step starts from the current level even if
    // the panel changed it in between.
    s.set("quality", nextQuality(s.get("quality")));
    refreshQualityChip();
    opts.applySettings();
  });
  // The chip's value span is created empty, so it needs one fill at mount, before any setting
  // changes.
  refreshQualityChip();

  return {
    root,
    extra,
    open,
    close,
    isOpen,
    renderSettings,
    renderKeybinds,
    refreshQualityChip,
    message,
  };
}
