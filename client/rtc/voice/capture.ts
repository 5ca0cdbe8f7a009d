/** Capturing the microphone for the call, with a fallback when the stored device is gone. */
import { log } from '../../app/log.ts';
import { showToast } from '../../app/toast.ts';
import { micAudioConstraints, selectedMicId } from '../mic/settings.ts';
import { rtcPlatform } from '../platform.ts';

export const TEXT_MIC_DENIED = 'اجازه دسترسی به میکروفون داده نشد';
export const TEXT_MIC_UNAVAILABLE = 'میکروفون در دسترس نیست';
export const TEXT_MIC_FALLBACK = 'میکروفون انتخابشده پیدا نشد؛ از میکروفون پیشفرض سیستم استفاده میشه';

const errName = (err: unknown) => (err instanceof Error || err instanceof DOMException ? err.name : '');

/**
 * The stream of the chosen microphone; when that device is gone (unplugged, renamed), the system
 * default, with a notice and the stored choice kept. Resolves null after showing why it failed.
 */
export async function captureMicrophone(): Promise<MediaStream | null> {
  try {
    return await rtcPlatform.getUserMedia(micAudioConstraints());
  } catch (err) {
    const name = errName(err);
    if (selectedMicId && (name === 'OverconstrainedError' || name === 'NotFoundError')) {
      try {
        const s = await rtcPlatform.getUserMedia(micAudioConstraints(true));
        showToast(TEXT_MIC_FALLBACK);
        return s;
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
