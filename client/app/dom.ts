/** Tiny DOM helpers for the fixed ids of the page skeleton. */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function inputValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

export function setInputValue(id: string, v: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = v;
}

export function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

/** A form's error line: shown with the text, or hidden when `msg` is empty. */
export function setErrorLine(id: string, msg: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = msg;
  el.hidden = !msg;
}
