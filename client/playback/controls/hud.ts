/**
 * The status display over the video: the smoothed round trip (fed by the connection's pong
 * handler) and the member count (the member list writes it into `#osd-users`). The drift
 * figure beside them belongs to the drift reporter.
 */
import { pingClass } from '../../room/connection.ts';

/** Shows the round trip text (for example "42ms"), coloured like the title bar's label. */
export function showOnVideoPing(text: string): void {
  const el = document.getElementById('hud-ping');
  if (!el) return;
  el.textContent = text;
  el.classList.remove('good', 'warn', 'bad');
  const cls = pingClass(Number.parseInt(text, 10));
  if (cls) el.classList.add(cls);
}
