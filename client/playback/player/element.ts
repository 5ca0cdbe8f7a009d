/** The one media element of the client: files and, through the HLS library, HLS streams. */
let el: HTMLVideoElement | null = null;

/** Always the same element; it preloads everything and asks for anonymous cross-origin access. */
export function activeMediaElement(): HTMLVideoElement {
  if (!el) {
    el = document.createElement('video');
    el.id = 'tolvek-video';
    el.preload = 'auto';
    el.crossOrigin = 'anonymous';
    el.playsInline = true;
    el.setAttribute('playsinline', '');
  }
  return el;
}

/** Empties the element: pause, drop its source, reload it empty. */
export function emptyMediaElement(): void {
  const v = activeMediaElement();
  try {
    v.pause();
    v.removeAttribute('src');
    v.load();
  } catch {
    // an element that is already empty may refuse; nothing to undo
  }
}
