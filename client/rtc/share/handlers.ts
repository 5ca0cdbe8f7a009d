/** The room messages of screen sharing, for the client's handler table. */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { onShareIce } from './ice.ts';
import { onShareOffer } from './receiver.ts';
import {
  onShareAnswer,
  onShareKeyframeRequest,
  onShareLeave,
  onShareQuality,
  onShareRequest,
} from './sharer-messages.ts';
import { onShareFull, onShareStarted, onShareStopped } from './viewer.ts';

export const shareHandlers = {
  screenshare_started: (m: ServerMessageOf<'screenshare_started'>) => onShareStarted(m),
  screenshare_stopped: (m: ServerMessageOf<'screenshare_stopped'>) => onShareStopped(m),
  screenshare_request: (m: ServerMessageOf<'screenshare_request'>) => onShareRequest(m),
  screenshare_offer: (m: ServerMessageOf<'screenshare_offer'>) => onShareOffer(m),
  screenshare_answer: (m: ServerMessageOf<'screenshare_answer'>) => onShareAnswer(m),
  screenshare_ice: (m: ServerMessageOf<'screenshare_ice'>) => onShareIce(m),
  screenshare_keyframe_request: (m: ServerMessageOf<'screenshare_keyframe_request'>) =>
    onShareKeyframeRequest(m),
  screenshare_quality: (m: ServerMessageOf<'screenshare_quality'>) => onShareQuality(m),
  screenshare_leave: (m: ServerMessageOf<'screenshare_leave'>) => onShareLeave(m),
  screenshare_full: (m: ServerMessageOf<'screenshare_full'>) => onShareFull(m),
};
