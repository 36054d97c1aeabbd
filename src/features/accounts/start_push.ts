import { errorLogText } from '../../backend/errors';
import type { PushService } from '../../background/push_service';
import type { AppLog } from '../shell/applog';
import type { Me } from './me';

/** Starts the background delivery service without waiting; a failure only reaches the log. */
export function startPushService(deps: { push: PushService; log: AppLog }, me: Me): void {
  void deps.push
    .start(me.number, me.id)
    .catch((e: unknown) => deps.log.add(`push start failed: ${errorLogText(e)}`));
}
