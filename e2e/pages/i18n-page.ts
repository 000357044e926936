// The start page's own screen layout (fetched from the served start page, its scripts left out) under the
// localisation alone, so the language tests do not depend on the renderer or the game starting.
import { initI18n } from "../../src/shell/i18n-dom";
import "../../assets/style.css";

declare global {
  interface Window {
    __i18n?: { lang: string; before: string; layerNow(): string };
  }
}

/** The screen layer's markup without the language button, for comparing before and after start-up. */
function layer(): string {
  const copy = document.body.cloneNode(true) as HTMLElement;
  copy.querySelector("#lang-btn")?.remove();
  for (const s of copy.querySelectorAll("script")) s.remove();
  return copy.innerHTML;
}

// The start page's language before the localisation runs.
document.documentElement.lang = "zh-CN";
const html = await (await fetch("/")).text();
const start = new DOMParser().parseFromString(html, "text/html");
for (const s of start.querySelectorAll("script")) s.remove();
document.body.insertAdjacentHTML("afterbegin", start.body.innerHTML);
const before = layer();
const handle = initI18n({ restart: () => location.reload() });
window.__i18n = { lang: handle.lang, before, layerNow: layer };
