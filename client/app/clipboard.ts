/** Putting text on the clipboard: the clipboard API, else a hidden field and the platform's copy command. */

/** Copies through a temporary hidden field and the platform's copy command; `done(ok)` reports. */
export function copyViaHiddenField(text: string, done: (ok: boolean) => void): void {
  let ok = false;
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  ta.style.pointerEvents = 'none';
  document.body.appendChild(ta);
  try {
    ta.select();
    ok = typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    ok = false;
  }
  ta.remove();
  done(ok);
}

/** Resolves whether the text reached the clipboard by either way. */
export function copyText(text: string): Promise<boolean> {
  const viaField = () => new Promise<boolean>((resolve) => copyViaHiddenField(text, resolve));
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clip?.writeText) return viaField();
  return clip.writeText(text).then(() => true, viaField);
}
