/** The sign-in screen's three tabs. */
import type { AuthTab } from '../ui/auth-screen.ts';

const TABS: AuthTab[] = ['login', 'register', 'guest'];

/** Marks `tab` and its pane active; the others are hidden. */
export function authSwitchTab(tab: AuthTab): void {
  for (const t of TABS) {
    const on = t === tab;
    document.querySelector(`.auth-tab[data-tab="${t}"]`)?.classList.toggle('active', on);
    const pane = document.getElementById(`auth-pane-${t}`);
    if (pane) {
      pane.classList.toggle('active', on);
      pane.hidden = !on;
    }
  }
}
