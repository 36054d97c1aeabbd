/*
 * Checks who gets called, and with which record, when a call is placed from a conversation. The
 * harness replaces the server operations with in-memory ones that note their arguments, then runs
 * the real `placeConversationCall`, so a test can compare what was looked up, created, opened and
 * shown. The cases cover a known own id, an own id found through the login, and chats that give
 * nobody to call.
 */
import { describe, expect, it } from 'vitest';
import type { CallRecord, ChatRecord, NewCall, ProfileRecord } from '../../backend/records';
import { Snack } from '../../ui/snack';
import type { Me } from '../accounts/me';
import type { CallScreenArgs } from '../calls/call_args';
import { AppLog } from '../shell/applog';
import { placeConversationCall, type ChatCallApi } from './chat_call';

/**
 * A null `chat` makes the chat read throw. `profiles` maps a login to a profile id; a login
 * missing from it gives an empty list, which is a lookup that found nothing rather than one that
 * failed.
 */
function harness(chat: Partial<ChatRecord> | null, profiles: Record<string, string> = {}) {
  const lookups: string[] = [];
  const chatReads: string[] = [];
  const creates: NewCall[] = [];
  const opened: CallScreenArgs[] = [];
  const snack = new Snack();
  const api: ChatCallApi = {
    chatById: async (id) => {
      chatReads.push(id);
      if (!chat) throw new Error('not found');
      return { id, ...chat } as ChatRecord;
    },
    ownProfileByLogin: async (login) => {
      lookups.push(login);
      return profiles[login] ? [{ id: profiles[login] } as ProfileRecord] : [];
    },
    createCall: async (c) => {
      creates.push(c);
      return { id: 'call1', room: c.room } as CallRecord;
    },
  };
  const place = (me: Me, chatId = 'chat1', video = false) =>
    placeConversationCall(
      { chatId, title: 'Борис', me, video, isShown: () => true },
      { openCall: async (a) => void opened.push(a) },
      { log: new AppLog(), snack },
      api,
    );
  return { place, lookups, chatReads, creates, opened, snack };
}

const me = (id: string): Me => ({ id, login: 'anna', number: '+777' });

describe('a call from a conversation', () => {
  it("calls the chat's other member and opens the outgoing call screen with the title", async () => {
    const h = harness({ members: ['me1', 'peer1'] });
    await h.place(me('me1'), 'chat1', true);
    // The digits at the end of the room are not fixed by the test, so a pattern stands in for the
    // exact string.
    expect(h.creates).toEqual([
      { caller: 'me1', callee: 'peer1', video: true, room: expect.stringMatching(/^c_me1_peer1_\d+$/) },
    ]);
    expect(h.opened).toMatchObject([
      { myId: 'me1', name: 'Борис', withVideo: true, outgoing: true, callId: 'call1' },
    ]);
    // A known own id must skip the profile lookup.
    expect(h.lookups).toEqual([]);
  });

  it('finds the own id by the own login while it is not known', async () => {
    // The own id comes second here and first in the test above, so the peer has to be chosen by
    // differing from the own id, not by its position.
    const h = harness({ members: ['peer1', 'me1'] }, { anna: 'me1' });
    await h.place(me(''));
    expect(h.lookups).toEqual(['anna']);
    expect(h.creates[0]).toMatchObject({ caller: 'me1', callee: 'peer1' });
  });

  // The last row has a valid other member, so only its chat id can cause the refusal.
  it.each([
    ['a chat with no other member', { members: ['me1'] }, 'chat1'],
    ['a chat without members', {}, 'chat1'],
    ['the assistant conversation', { members: ['me1', 'peer1'] }, 'chat_lanvira_+777'],
  ])('reports «нет собеседника» for %s and creates nothing', async (_, chat, chatId) => {
    const h = harness(chat);
    await h.place(me('me1'), chatId);
    expect(h.creates).toEqual([]);
    expect(h.opened).toEqual([]);
    expect(h.snack.shown.map((m) => m.text)).toEqual(['Звонок не пошёл: нет собеседника']);
  });

  it('never asks for a chat record of the assistant conversation', async () => {
    const h = harness({ members: ['me1', 'peer1'] });
    await h.place(me('me1'), 'chat_lanvira_+777');
    expect(h.chatReads).toEqual([]);
  });
});
