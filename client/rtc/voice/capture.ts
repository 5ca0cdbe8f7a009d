/** Capturing the microphone for the call, with a fallback when the stored device is gone. */
import { log } from '../../app/log.ts';
import { showToast } from '../../app/toast.ts';
import { micAudioConstraints, selectedMicId } from '../mic/settings.ts';
import { rtcPlatform } from '../platform.ts';

export const TEXT_MIC_DENIED = 'اجازه دسترسی به میکروفون داده نشد';
export const TEXT_MIC_UNAVAILABLE = 'میکروفون در دسترس نیست';
export const TEXT_MIC_FALLBACK = 'میکروفون انتخابشده پیدا نشد؛ از میکروفون پیشفرض سیستم استفاده میشه';

const errName = (err: unknown) => (err instanceof Error || err instanceof DOMException ? err.name : '');

export interface Capture {
  stream: MediaStream;
  /** The chosen device was gone and the system default was taken (the caller tells the user). */
  fellBack: boolean;
}

/**
 * The stream of the chosen microphone; when that device is gone (unplugged, renamed), the system
 * default, with the stored choice kept. Resolves null after showing why it failed.
 */
export async function captureMicrophone(): Promise<Capture | null> {
  try {
    return { stream: await rtcPlatform.getUserMedia(micAudioConstraints()), fellBack: false };
  } catch (err) {
    const name = errName(err);
    if (selectedMicId && (name === 'OverconstrainedError' || name === 'NotFoundError')) {
      try {
        return { stream: await rtcPlatform.getUserMedia(micAudioConstraints(true)), fellBack: true };
      } catch (again) {
        return refused(again);
      }
    }
    return refused(err);
  }
}

function refused(err: unknown): null {
  const name = errName(err);
  log.warn(`[voice-call] microphone capture failed: ${name || 'unknown error'}`);
  showToast(
    name === 'NotAllowedError' || name === 'SecurityError' ? TEXT_MIC_DENIED : TEXT_MIC_UNAVAILABLE,
    true,
  );
  return null;
}

export function stopStream(s: MediaStream | null): void {
  if (s) for (const t of s.getTracks()) t.stop();
}
