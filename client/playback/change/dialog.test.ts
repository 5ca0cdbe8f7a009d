import { afterEach, describe, expect, it } from 'vitest';
import { cvSwitchTab, openChangeVideo, registerChangeVideoTab } from './dialog.ts';

function shell(): HTMLElement {
  document.body.innerHTML =
    '<div id="change-video-modal" hidden><div class="modal-card"><div class="modal-body"></div></div></div>';
  return document.querySelector('#change-video-modal .modal-body') as HTMLElement;
}

const tab = (body: HTMLElement, t: string) => body.querySelector<HTMLElement>(`.cv-tab[data-tab="${t}"]`);
const pane = (body: HTMLElement, t: string) => body.querySelector<HTMLElement>(`.cv-pane[data-pane="${t}"]`);

afterEach(() => {
  document.body.replaceChildren();
});

describe('change-video dialog tabs', () => {
  it('offers a tab once its owner registered, mounts it once and tells it when it is shown', () => {
    const body = shell();
    openChangeVideo();
    expect(tab(body, 'manual')?.hidden).toBe(false);
    expect(tab(body, 'collection')?.hidden).toBe(true);
    expect(tab(body, 'local')?.hidden).toBe(true);

    const seen: string[] = [];
    const off = registerChangeVideoTab('collection', {
      mount: (p) => {
        p.textContent = 'picker';
        seen.push('mount');
      },
      shown: () => seen.push('shown'),
    });
    expect(tab(body, 'collection')?.hidden).toBe(false);
    cvSwitchTab('collection');
    openChangeVideo();
    cvSwitchTab('collection');
    expect(seen).toEqual(['mount', 'shown', 'shown']);
    expect(pane(body, 'collection')?.hidden).toBe(false);
    expect(pane(body, 'manual')?.hidden).toBe(true);
    expect(pane(body, 'collection')?.textContent).toBe('picker');

    // a tab without an owner falls back to the typed link
    cvSwitchTab('local');
    expect(pane(body, 'manual')?.hidden).toBe(false);
    off();
    expect(tab(body, 'collection')?.hidden).toBe(true);
  });
});
