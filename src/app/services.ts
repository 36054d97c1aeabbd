import { NudgeHub } from '../backend/nudges';
import { PushService } from '../background/push_service';
import { Auth } from '../features/accounts/auth';
import { CallService } from '../features/calls/call_service';
import { AppLog } from '../features/shell/applog';
import { AppVis } from '../features/shell/app_vis';
import { SoundPlayer } from '../features/sounds/sound_player';
import { SystemSounds } from '../features/sounds/system_sounds';
import type { Platform } from '../platform';
import { Snack } from '../ui/snack';

/**
 * The process-wide services, made once by the composition root and handed to the state classes
 * that use them. Tests build their own.
 */
export interface AppServices {
  readonly log: AppLog;
  readonly vis: AppVis;
  readonly snack: Snack;
  readonly auth: Auth;
  readonly push: PushService;
  readonly calls: CallService;
  readonly player: SoundPlayer;
  readonly sounds: SystemSounds;
  /** The realtime nudges that make polling screens load at once. */
  readonly nudges: NudgeHub;
}

export function createServices(platform: Platform): AppServices {
  const log = new AppLog();
  const player = new SoundPlayer(platform.audio);
  const vis = new AppVis();
  const nudges = new NudgeHub();
  return {
    log,
    vis,
    snack: new Snack(),
    auth: new Auth(platform.prefs),
    push: new PushService(platform.shared),
    calls: new CallService({ log, vis, nudges }),
    player,
    sounds: new SystemSounds(platform.audio, player),
    nudges,
  };
}
