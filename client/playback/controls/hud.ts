/**
 * The status display over the video: the smoothed round trip (fed by the connection's pong
 * handler) and the member count (the member list writes it into `#osd-users`). The drift
 * figure beside them belongs to the drift reporter.
 */
import { faDigits } from '../../app/text.ts';
import { pingClass } from '../../room/connection.ts';

/** Shows the round trip in milliseconds (its title says the unit), coloured like the title bar's label. */
export function showOnVideoPing(ms: number): void {
  const el = document.getElementById('hud-ping');
  if (!el) return;
  el.textContent = faDigits(ms);
  el.classList.remove('good', 'warn', 'bad');
  const cls = pingClass(ms);
  if (cls) el.classList.add(cls);
}
