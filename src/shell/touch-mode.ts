// Touch mode: phones and tablets get the touch controls; the first real touch turns it on for the rest of the run.

const TOUCH_AGENTS = ["android", "iphone", "ipad", "ipod", "mobile", "harmonyos", "miuibrowser", "micromessenger"];

export function detectTouch(ua: string, coarse: boolean, touchPoints: number, fine: boolean): boolean {
  const low = ua.toLowerCase();
  return TOUCH_AGENTS.some((a) => low.includes(a)) || coarse || (touchPoints > 0 && !fine);
}

export class TouchMode {
  on: boolean;
  constructor(doc: Document = document) {
    const mm = (q: string) => globalThis.matchMedia?.(q).matches ?? false;
    this.on = detectTouch(
      navigator.userAgent,
      mm("(pointer: coarse)"),
      navigator.maxTouchPoints || 0,
      mm("(any-pointer: fine)"),
    );
    doc.body.classList.toggle("touch", this.on);
    const first = (e: TouchEvent) => {
      if (!e.isTrusted) return;
      this.on = true;
      doc.body.classList.add("touch");
      window.removeEventListener("touchstart", first, true);
    };
    if (!this.on) window.addEventListener("touchstart", first, { capture: true, passive: true });
  }
}
