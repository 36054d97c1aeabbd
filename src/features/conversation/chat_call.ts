import { chatById, createCall, ownProfileByLogin } from '../../backend/records';
import { isAssistantChatId } from '../../shared/collections';
import type { Me } from '../accounts/me';
import type { OpenCallNav } from '../calls/call_args';
import { CallPlacementError, placeCall, type CallParties, type PlaceCallDeps } from '../calls/place_call';
import { otherMember } from '../chats/chat_rows';

/** The server operations of a call placed from a conversation; tests hand in their own. */
export const chatCallApi = { chatById, ownProfileByLogin, createCall };
export type ChatCallApi = typeof chatCallApi;

/** The conversation's notice prefix for a call that did not start. */
export const CHAT_CALL_PREFIX = 'Звонок не пошёл: ';

/**
 * Who calls whom from a conversation: the own id (looked up by the own login while it is not yet
 * known; "" when none is found) and the chat's other member.
 */
export async function conversationCallParties(
  chatId: string,
  me: Me,
  api: ChatCallApi,
): Promise<CallParties> {
  if (isAssistantChatId(chatId)) throw new CallPlacementError('нет собеседника');
  let myId = me.id;
  if (myId === '' && me.login !== '') {
    const found = await api.ownProfileByLogin(me.login);
    myId = found[0]?.id ?? '';
  }
  const chat = await api.chatById(chatId);
  const peerId = otherMember(chat, myId);
  if (!peerId) throw new CallPlacementError('нет собеседника');
  return { myId, peerId };
}

/** Places a call to the conversation's other member and opens the call screen. */
export function placeConversationCall(
  call: { chatId: string; title: string; me: Me; video: boolean; isShown: () => boolean },
  nav: OpenCallNav,
  deps: Omit<PlaceCallDeps, 'createCall'>,
  api: ChatCallApi = chatCallApi,
): Promise<boolean> {
  return placeCall(
    {
      parties: () => conversationCallParties(call.chatId, call.me, api),
      name: call.title,
      video: call.video,
      failurePrefix: CHAT_CALL_PREFIX,
      isShown: call.isShown,
    },
    nav,
    { ...deps, createCall: api.createCall },
  );
}
