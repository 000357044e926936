// Small builders for the account and friends widgets: elements with an id, class and text, buttons, and the
// mask a panel sits in, closed by a click beside the panel.

export interface ElSpec {
  id?: string;
  cls?: string;
  text?: string;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  spec: ElSpec = {},
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (spec.id) e.id = spec.id;
  if (spec.cls) e.className = spec.cls;
  if (spec.text !== undefined) e.textContent = spec.text;
  return e;
}

export function button(doc: Document, spec: ElSpec, onClick: (e: MouseEvent) => void): HTMLButtonElement {
  const b = el(doc, "button", spec);
  b.type = "button";
  b.addEventListener("click", onClick);
  return b;
}

export function input(doc: Document, id: string, type: "text" | "password", hint: string): HTMLInputElement {
  const i = el(doc, "input", { id });
  i.type = type;
  i.placeholder = hint;
  i.autocomplete = type === "password" ? "current-password" : "off";
  i.spellcheck = false;
  return i;
}

/** A full-screen mask holding a panel; shown by the class `show`. */
export interface Masked {
  mask: HTMLElement;
  panel: HTMLElement;
  show(): void;
  hide(): void;
  shown(): boolean;
}

export function maskedPanel(doc: Document, maskId: string, panelId: string, onHide?: () => void): Masked {
  const mask = el(doc, "div", { id: maskId, cls: "vq-mask" });
  const panel = el(doc, "div", { id: panelId, cls: "vq-acc-box" });
  mask.append(panel);
  const m: Masked = {
    mask,
    panel,
    show: () => mask.classList.add("show"),
    hide: () => {
      mask.classList.remove("show");
      onHide?.();
    },
    shown: () => mask.classList.contains("show"),
  };
  mask.addEventListener("click", (e) => {
    if (e.target === mask) m.hide();
  });
  return m;
}
