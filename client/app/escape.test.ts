import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBackButton, handleEscape, setPlayerEscapeStep } from './escape.ts';
import {
  MODAL_IDS,
  closeOnBackdropClick,
  hideModal,
  isModalShown,
  setModalCloser,
  showModal,
} from './modals.ts';
import { showScreen } from './screens.ts';

let fullscreen = false;

beforeEach(() => {
  document.body.innerHTML =
    ['auth-screen', 'home-screen', 'room-screen']
      .map((id) => `<section id="${id}" class="screen"></section>`)
      .join('') + MODAL_IDS.map((id) => `<div id="${id}" hidden></div>`).join('');
  for (const id of MODAL_IDS) hideModal(id);
  fullscreen = false;
  setPlayerEscapeStep(() => {
    if (!fullscreen) return false;
    fullscreen = false;
    return true;
  });
});

const shown = () => MODAL_IDS.filter((id) => isModalShown(id));

describe('Escape', () => {
  it.each([
    { open: ['change-video-modal', 'help-modal'], left: [], why: 'list step and help step both hide' },
    { open: ['room-settings-modal', 'poll-modal'], left: ['poll-modal'], why: 'only the first listed view' },
    {
      open: ['rules-modal', 'profile-modal'],
      left: ['rules-modal'],
      why: 'rules has no way out but its button',
    },
    {
      open: ['friends-panel', 'dm-window'],
      left: ['friends-panel'],
      why: 'the conversation above the panel',
    },
    { open: ['sleep-modal', 'games-modal'], left: [], why: 'sleep view by the player step' },
    { open: ['subtitle-modal', 'files-modal'], left: ['files-modal'], why: 'the list hides subtitles first' },
    { open: ['advanced-room-modal'], left: [], why: "the home screen's room switches" },
    { open: ['public-rooms-modal'], left: [], why: 'the public rooms list' },
    { open: ['cinema-ai-modal'], left: [], why: 'the assistant' },
  ])('$open → $left ($why)', ({ open, left }) => {
    for (const id of open) showModal(id);
    handleEscape();
    expect(shown()).toEqual(left);
  });

  it('runs the close step of a view that has one (the conversation forgets its friend)', () => {
    const closeDm = vi.fn(() => hideModal('dm-window'));
    setModalCloser('dm-window', closeDm);
    showModal('dm-window');
    handleEscape();
    expect(closeDm).toHaveBeenCalledOnce();
    expect(shown()).toEqual([]);
  });

  it('in full screen leaves full screen and hides the games view in the same press, keeping the sleep view', () => {
    fullscreen = true;
    showModal('games-modal');
    showModal('sleep-modal');
    handleEscape();
    expect(fullscreen).toBe(false);
    expect(shown()).toEqual(['sleep-modal']);
  });
});

describe('phone back button', () => {
  const actions = () => ({ leaveRoom: vi.fn(), exitApp: vi.fn() });

  it('closes the topmost shown view first and neither leaves the room nor exits', () => {
    showScreen('room-screen');
    showModal('room-settings-modal');
    showModal('profile-modal');
    const a = actions();
    handleBackButton(a);
    expect(shown()).toEqual(['room-settings-modal']);
    handleBackButton(a);
    expect(shown()).toEqual([]);
    expect(a.leaveRoom).not.toHaveBeenCalled();
    handleBackButton(a);
    expect(a.leaveRoom).toHaveBeenCalledTimes(1);
    expect(a.exitApp).not.toHaveBeenCalled();
  });

  it("uses a view's own close step, leaves the rules dialog alone, and exits from the home screen", () => {
    showScreen('home-screen');
    const closeDm = vi.fn(() => hideModal('dm-window'));
    setModalCloser('dm-window', closeDm);
    showModal('dm-window');
    const a = actions();
    handleBackButton(a);
    expect(closeDm).toHaveBeenCalled();

    showModal('rules-modal');
    handleBackButton(a);
    expect(shown()).toEqual(['rules-modal']);
    expect(a.exitApp).not.toHaveBeenCalled();

    hideModal('rules-modal');
    handleBackButton(a);
    expect(a.exitApp).toHaveBeenCalledTimes(1);
    expect(a.leaveRoom).not.toHaveBeenCalled();
  });

  it('leaves full screen before anything else', () => {
    showScreen('room-screen');
    fullscreen = true;
    const a = actions();
    handleBackButton(a);
    expect(fullscreen).toBe(false);
    expect(a.leaveRoom).not.toHaveBeenCalled();
  });
});

describe('a click beside the view', () => {
  const press = (target: HTMLElement, type: string) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true }));

  it('closes it when the press started there too, and not for a drag that began inside the card', () => {
    const shell = document.getElementById('poll-modal') as HTMLElement;
    shell.innerHTML = '<div class="modal-card"><input id="q" /></div>';
    const undo = closeOnBackdropClick('poll-modal');
    showModal('poll-modal');
    // selecting the question's text and letting go beside the card: the click lands on the shell
    press(document.getElementById('q') as HTMLElement, 'pointerdown');
    press(shell, 'click');
    expect(isModalShown('poll-modal')).toBe(true);
    press(shell, 'pointerdown');
    press(shell, 'click');
    expect(isModalShown('poll-modal')).toBe(false);
    undo();
    showModal('poll-modal');
    press(shell, 'pointerdown');
    press(shell, 'click');
    expect(isModalShown('poll-modal')).toBe(true);
  });
});
