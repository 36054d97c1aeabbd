import { errorLogText } from '../../backend/errors';
import {
  chatsToReblock,
  createBlock,
  deleteBlock,
  isBlockedBy,
  ownBlockRecords,
  setChatStatus,
} from '../../backend/records';
import type { AppLog } from '../shell/applog';

/**
 * Blocks or unblocks another user for the signed-in user: the block record and the status of every
 * direct chat between the two are kept in step. Reports nothing to its caller (success and failure
 * look the same); the outcome goes to the service log, and the caller reloads what it shows.
 */
export async function setBlock(log: AppLog, myId: string, peerId: string, block: boolean): Promise<void> {
  if (!myId || !peerId) return;
  try {
    const own = await ownBlockRecords(myId, peerId);
    if (block) {
      if (own.length === 0) await createBlock(myId, peerId);
    } else {
      for (const record of own) await deleteBlock(record.id);
    }
    const status = block ? 'blocked' : (await isBlockedBy(myId, peerId)).length > 0 ? 'blocked' : 'accepted';
    const chats = await chatsToReblock(myId, peerId);
    for (const chat of chats) await setChatStatus(chat.id, status);
    log.add(`BLK ${block ? 'on' : 'off'} ${peerId} chats=${chats.length} st=${status}`);
  } catch (e) {
    log.add('BLK err ' + errorLogText(e));
  }
}
