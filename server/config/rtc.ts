/**
 * The relays and STUN servers of calls and screen shares: the own coturn (time-limited credentials
 * signed with its shared secret) and the ICE entries handed to the client besides it.
 */
import { usableTurnUrls } from '../room/turn.ts';
import { type Loaded, list, SAME_ROW, service, text, whole } from './setting.ts';

export const rtc = service({
  turnUrls: list(
    'TOLVEK_TURN_URLS',
    "the own relay's addresses, comma separated (`turn:turn.example.com:3478,turns:turn.example.com:5349`)",
  ).map(usableTurnUrls),
  turnSecret: text(
    'TOLVEK_TURN_SECRET',
    '',
    "coturn's `static-auth-secret`; signs the time-limited relay credentials",
  ),
  turnTtlSec: whole(
    'TOLVEK_TURN_TTL_SEC',
    3600,
    'lifetime of relay credentials (at least 60); clients ask again at half of it',
  ),
  /** "none" empties a list. */
  stunUrls: text(
    'TOLVEK_STUN_URLS',
    'stun:stun.l.google.com:19302,stun:stun1.l.google.com:19302,stun:stun2.l.google.com:19302',
    'STUN addresses handed to the client; `none` for none',
    { shown: "Google's three `stun:…:19302`" },
  ),
  publicTurnUrls: text(
    'TOLVEK_PUBLIC_TURN_URLS',
    'none',
    'a public relay besides the own one, comma separated',
  ),
  publicTurnUsername: text(
    'TOLVEK_PUBLIC_TURN_USERNAME',
    '',
    "that relay's static credentials (every client sees them)",
  ),
  publicTurnCredential: text('TOLVEK_PUBLIC_TURN_CREDENTIAL', '', SAME_ROW),
});
export type RtcConfig = Loaded<typeof rtc>;
