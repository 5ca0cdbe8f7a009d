/** The one update banner of the page; shown at most once per start by whichever updater runs. */
import { renderUpdateBanner, type UpdateBannerModel } from '../../ui/update-banner.ts';
import { byId } from '../dom.ts';

export const BANNER_ID = 'update-banner';

export function drawBanner(m: UpdateBannerModel | null, onButton: () => void): void {
  const el = byId(BANNER_ID);
  if (el) renderUpdateBanner(el, m, onButton);
}
