/*
 * Runs a ChatScreenState against an in-memory chat server and checks what the user sees, what is
 * written and what a failure leaves behind. FakeChatServer keeps the messages and records the
 * writes, and the screen talks to it through the object its api method returns. A test usually
 * fills the server, calls open and start, and then moves the faked clock by hand, so a poll
 * happens when the test says so. Some tests replace a method on the screen's own api object to
 * hold an answer back or to lose it halfway.
 */
import { ClientResponseError } from 'pocketbase';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRecord, ChatRecord, MessageRecord } from '../../backend/records/models';
import type { NewTextMessage } from '../../backend/records/messages';
import { createServices, type AppServices } from '../../app/services';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { msg } from '../../../tests/support/messages';
import { ChatScreenState, hiddenKey, OPEN_CHAT_KEY } from './chat_screen_state';
import type { ConversationApi } from './conversation_api';

/**
 * Status 0 is how the PocketBase client reports a request that got no response.
 */
const offline = () => new ClientResponseError({ url: '/api', status: 0, response: {} });

/** A server of one chat for the screen: messages in creation order, every write recorded. */
class FakeChatServer {
  messages: MessageRecord[] = [];
  chat: Partial<ChatRecord> = { id: 'chat1', status: 'accepted', initiator: 'me', members: ['me', 'peer'] };
  blocks: Array<{ created: string }> = [];
  /**
   * Attempts, not successes: a create that is made to fail is listed too.
   */
  stored: NewTextMessage[] = [];
  readMarks: string[] = [];
  reactionWrites: Array<Record<string, string>> = [];
  /** The next creates fail with these errors, one each. */
  createFailures: unknown[] = [];
  private seq = 0;

  /**
   * Appends a message one second after the previous one. The third gets id m0003 and the time
   * 10:00:03, and number 230 rolls over to 10:03:50. The T becomes a space as in PocketBase dates,
   * and the fixed width lets created be compared as text.
   */
  add(fields: Partial<MessageRecord> = {}): MessageRecord {
    this.seq += 1;
    const m = msg({
      id: 'm' + String(this.seq).padStart(4, '0'),
      created: new Date(Date.UTC(2026, 2, 5, 10, 0, this.seq)).toISOString().replace('T', ' '),
      ...fields,
    });
    this.messages.push(m);
    return m;
  }

  /**
   * Each call builds a new object over the same server data, so a method swapped on one object
   * leaves the others as they were.
   */
  api(): ConversationApi {
    const newestFirst = () => [...this.messages].sort((a, b) => (a.created < b.created ? 1 : -1));
    const byId = (id: string) => this.messages.find((m) => m.id === id)!;
    return {
      chatById: async () => this.chat as ChatRecord,
      hasBlocked: async () => this.blocks as never,
      // The same page size as the screen's, which reads a full page as a sign that older messages
      // may exist.
      newestMessages: async () => newestFirst().slice(0, 100),
      // Includes the message at the given time itself, so a full older page brings 99 new messages
      // and repeats one.
      messagesUpTo: async (_chat: string, oldest: string) =>
        newestFirst()
          .filter((m) => m.created <= oldest)
          .slice(0, 100),
      // The order counts: the attempt is recorded, then a planned failure is thrown before
      // anything is stored, and only then is the id looked up. A known id adds no second record
      // and answers 'already'.
      storeTextMessage: async (m: NewTextMessage) => {
        this.stored.push(m);
        const failure = this.createFailures.shift();
        if (failure) throw failure;
        if (this.messages.some((x) => x.id === m.id)) return 'already';
        this.add({ id: m.id, sender: m.sender, body: m.body, reply_to: m.replyTo ?? '' });
        return 'stored';
      },
      // Only records the id; the message stays unread, so a later load would mark it again.
      markRead: async (id: string) => {
        this.readMarks.push(id);
        return byId(id);
      },
      editMessage: async (id: string, body: string) => Object.assign(byId(id), { body, edited: true }),
      deleteMessageForEveryone: async (id: string) => Object.assign(byId(id), { deleted: true, body: '' }),
      setReactions: async (id: string, reactions: Record<string, string>) => {
        this.reactionWrites.push(reactions);
        return Object.assign(byId(id), { reactions });
      },
      setChatStatus: async () => this.chat as ChatRecord,
      forwardTargets: async () => [],
      profileById: async () => {
        throw offline();
      },
      setBlock: async () => {},
    } as unknown as ConversationApi;
  }
}

let p: MemoryPlatform;
let services: AppServices;
let server: FakeChatServer;
let screen: ChatScreenState;
let chatIn: ReturnType<typeof vi.fn<() => Promise<void>>>;

/**
 * Creates the screen but does not start it, so a test can still prepare the platform or the api.
 * The sound spy is new each time and counts from zero.
 */
function open(chatId = 'chat1', myId = 'me'): ChatScreenState {
  chatIn = vi.fn<() => Promise<void>>(async () => {});
  screen = new ChatScreenState(
    { chatId, title: 'Пётр', me: { id: myId, login: 'me', number: '+777' } },
    { close: () => {}, openCall: async () => {}, openImage: () => {}, openVideo: () => {} },
    { ...services, sounds: { chatIn, chatOut: async () => {} } },
    server.api(),
  );
  return screen;
}

/** Lets the screen's unawaited work finish. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** One poll period of the messages. */
const tick = () => vi.advanceTimersByTimeAsync(1500);

beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
  services = createServices(p);
  server = new FakeChatServer();
});

afterEach(() => {
  screen?.dispose();
  vi.useRealTimers();
});

describe('ChatScreenState while open', () => {
  it('tells the background task and the chat list that it is open, and stops telling on close', async () => {
    open().start();
    await settle();
    expect(p.shared.entries.get(OPEN_CHAT_KEY)).toBe('chat1');
    expect(services.vis.openChats).toBe(1);
    screen.dispose();
    await settle();
    // Closing empties the entry instead of removing it, and dispose does not wait for the write,
    // hence the settle.
    expect(p.shared.entries.get(OPEN_CHAT_KEY)).toBe('');
    expect(services.vis.openChats).toBe(0);
  });

  it('plays the incoming sound once per new message from the other side, never for the first load or own ones', async () => {
    server.add({ sender: 'peer' });
    open().start();
    await settle();
    expect(screen.state.messages).toHaveLength(1);
    // The first load only notes the newest incoming message; there is nothing earlier to compare
    // it with.
    expect(chatIn).not.toHaveBeenCalled();
    server.add({ sender: 'peer' });
    await tick();
    expect(chatIn).toHaveBeenCalledTimes(1);
    server.add({ sender: 'me' });
    await tick();
    await tick();
    expect(chatIn).toHaveBeenCalledTimes(1);
  });

  it("marks the other side's unread messages read only while the app is in front", async () => {
    const mine = server.add({ sender: 'me' });
    const theirs = server.add({ sender: 'peer' });
    server.add({ sender: 'peer', read: true });
    // Has to come before start, whose first load would otherwise mark the message read.
    p.lifecycle.emit('hidden');
    open().start();
    await settle();
    expect(server.readMarks).toEqual([]);
    p.lifecycle.emit('resumed');
    await settle();
    expect(server.readMarks).toEqual([theirs.id]);
    expect(server.readMarks).not.toContain(mine.id);
  });

  it('an incoming request shows nothing as read and sending is locked', async () => {
    // Pending with the peer as initiator makes it an incoming request, which both holds back read
    // marks and locks sending.
    server.chat = { id: 'chat1', status: 'pending', initiator: 'peer', members: ['peer', 'me'] };
    server.add({ sender: 'peer' });
    open().start();
    await settle();
    await tick();
    expect(screen.requestIn).toBe(true);
    expect(screen.stateBar).toEqual({ text: 'Запрос на переписку', button: 'Принять' });
    expect(server.readMarks).toEqual([]);
    screen.setInput('привет');
    await screen.send();
    expect(server.stored).toEqual([]);
  });

  it('the assistant conversation reads no chat record and recognises own messages by an empty sender', async () => {
    // Reading a field of this null would throw, so the test also shows that the chat state is
    // skipped.
    server.chat = null as never;
    server.add({ sender: '' });
    const answer = server.add({ sender: 'lanvira' });
    open('chat_lanvira_+777', '').start();
    await settle();
    expect(screen.stateBar).toBeNull();
    expect(server.readMarks).toEqual([answer.id]);
    screen.setInput('вопрос');
    await screen.send();
    expect(server.stored[0]).toMatchObject({ chatId: 'chat_lanvira_+777', sender: '' });
  });
});

describe('ChatScreenState with more than one page of messages', () => {
  it('shows the newest 100 oldest first, loads older pages at the top, and keeps them across polls', async () => {
    // Bodies run from n0 to n229; the first page holds n130 to n229.
    for (let i = 0; i < 230; i++) server.add({ sender: i % 2 ? 'peer' : 'me', body: 'n' + i });
    open().start();
    await settle();
    const bodies = () => screen.state.messages.map((m) => m.body);
    expect(bodies()).toHaveLength(100);
    expect(bodies()[0]).toBe('n130');
    expect(bodies()[99]).toBe('n229');
    expect(screen.state.hasOlder).toBe(true);
    // An older page starts at the oldest loaded message, which is not shown twice.
    await screen.loadOlder();
    // The page up to n130 is n31 to n130, of which n130 is already known: 100 + 99 = 199.
    expect(bodies()).toHaveLength(199);
    expect(bodies()[0]).toBe('n31');
    server.add({ sender: 'peer', body: 'new' });
    await tick();
    // The new page runs from n131 to 'new'. The 100 older ones, n31 to n130, are kept in front of
    // it.
    expect(bodies()).toHaveLength(200);
    expect(bodies().at(-1)).toBe('new');
    expect(chatIn).toHaveBeenCalledTimes(1);
    await screen.loadOlder();
    // n0 to n31 come back, 32 messages with 31 of them new, so 200 + 31 = 231. A page below 100
    // means the start is reached.
    expect(bodies()).toHaveLength(231);
    expect(bodies()[0]).toBe('n0');
    expect(screen.state.hasOlder).toBe(false);
    // Every message once, oldest first.
    expect(new Set(screen.state.messages.map((m) => m.id)).size).toBe(231);
  });
});

describe('ChatScreenState hidden messages', () => {
  it('leaves out the messages hidden on this device and stores a new one under the own key', async () => {
    const a = server.add();
    const b = server.add();
    await p.prefs.setStringList(hiddenKey('me'), [a.id]);
    open().start();
    await settle();
    expect(screen.state.messages.map((m) => m.id)).toEqual([b.id]);
    screen.askDelete(b);
    expect(screen.state.deleteAsk).toEqual({ message: b, forEveryone: false });
    await screen.deleteForMe(b);
    expect(screen.state.messages).toEqual([]);
    expect(p.prefs.entries.get(hiddenKey('me'))).toEqual([a.id, b.id]);
    await tick();
    expect(screen.state.messages).toEqual([]);
  });
});

describe('ChatScreenState sending', () => {
  it('a failed send brings back the text and the reply, and sending it again reuses the record id', async () => {
    const question = server.add({ sender: 'peer', body: 'вопрос?' });
    open().start();
    await settle();
    screen.reply(question);
    screen.setInput('  ответ  ');
    server.createFailures = [offline()];
    await screen.send();
    expect(services.snack.shown.at(-1)).toMatchObject({ text: 'Не отправилось: Нет связи с сервером' });
    expect(screen.state.input).toBe('ответ');
    expect(screen.state.replyTo?.id).toBe(question.id);
    await screen.send();
    expect(server.stored).toHaveLength(2);
    // A resend with the same text and reply counts as the same message, so a server that did store
    // the first attempt can recognise it.
    expect(server.stored[1].id).toBe(server.stored[0].id);
    expect(server.stored[1]).toMatchObject({ body: 'ответ', replyTo: question.id });
    expect(screen.state.input).toBe('');
    // A different text is a different message.
    screen.setInput('ещё');
    await screen.send();
    expect(server.stored[2].id).not.toBe(server.stored[0].id);
    expect(server.stored[2].id).toMatch(/^[a-z0-9]{15}$/);
  });

  it('an attempt whose answer was lost but which the server stored counts as sent on the resend', async () => {
    open().start();
    await settle();
    screen.setInput('раз');
    // The server stores the message, the answer never arrives.
    const store = server.api().storeTextMessage;
    server.createFailures = [];
    // Stores first and throws afterwards, so the record exists while the screen sees a failure.
    const lost: ConversationApi['storeTextMessage'] = async (m) => {
      await store(m);
      throw offline();
    };
    (screen as unknown as { api: ConversationApi }).api.storeTextMessage = lost;
    await screen.send();
    expect(screen.state.input).toBe('раз');
    (screen as unknown as { api: ConversationApi }).api.storeTextMessage = store;
    // The text came back unchanged, so this goes out under the same id; the server answers
    // 'already', which the screen takes as sent.
    await screen.send();
    expect(screen.state.input).toBe('');
    expect(server.messages.filter((m) => m.body === 'раз')).toHaveLength(1);
    expect(services.snack.shown).toHaveLength(1);
  });

  it('does not overwrite what the user typed after a failed send', async () => {
    open().start();
    await settle();
    screen.setInput('первое');
    let fail!: (e: unknown) => void;
    (screen as unknown as { api: ConversationApi }).api.storeTextMessage = () =>
      new Promise((_, reject) => (fail = reject));
    // Not awaited. The create is called before send first waits, so fail is already set when the
    // lines below use it.
    const sending = screen.send();
    // Typed while the create is pending, so the field is not empty when the failure arrives and
    // the old text is not put back.
    screen.setInput('второе');
    fail(offline());
    await sending;
    expect(screen.state.input).toBe('второе');
  });

  it('an edit with unchanged text sends nothing; a changed one is stored and shown', async () => {
    const mine = server.add({ sender: 'me', body: 'было' });
    open().start();
    await settle();
    screen.beginEdit(mine);
    expect(screen.state.input).toBe('было');
    await screen.send();
    expect(server.messages[0]).toMatchObject({ body: 'было', edited: false });
    // Sending the unchanged text also left edit mode, so it is entered again.
    screen.beginEdit(mine);
    screen.setInput('стало');
    await screen.send();
    expect(screen.state.messages[0]).toMatchObject({ body: 'стало', edited: true });
    expect(screen.state.editing).toBeNull();
  });
});

describe('ChatScreenState reactions', () => {
  it('shows a toggled reaction at once and writes the whole new map', async () => {
    const m = server.add({ sender: 'peer', reactions: { peer: '❤️' } });
    open().start();
    await settle();
    let resolveWrite!: () => void;
    const api = (screen as unknown as { api: ConversationApi }).api;
    const write = api.setReactions;
    // Holds the write until resolveWrite is called, which leaves time to see the reaction shown
    // before the server answers.
    api.setReactions = async (id, r) => {
      await new Promise<void>((res) => (resolveWrite = res));
      return write(id, r);
    };
    const toggling = screen.toggleReact(m, '👍');
    expect(screen.state.messages[0].reactions).toEqual({ peer: '❤️', me: '👍' });
    resolveWrite();
    await toggling;
    api.setReactions = write;
    await screen.toggleReact(screen.state.messages[0], '👍');
    // The same emoji a second time takes the own entry out; the peer's stays because the whole map
    // is written.
    expect(server.reactionWrites).toEqual([{ peer: '❤️', me: '👍' }, { peer: '❤️' }]);
    expect(screen.state.messages[0].reactions).toEqual({ peer: '❤️' });
  });
});

describe('ChatScreenState calls', () => {
  it('places one call however often the button is pressed while it is being placed', async () => {
    let release!: () => void;
    const creates: string[] = [];
    const opened: string[] = [];
    // Built here because it needs its own call API and a record of openCall. It is not started, so
    // no polls run, and afterEach does not know it, so the test disposes it.
    const s = new ChatScreenState(
      { chatId: 'chat1', title: 'Пётр', me: { id: 'me', login: 'me', number: '+777' } },
      {
        close: () => {},
        openCall: async (a) => void opened.push(a.callId),
        openImage: () => {},
        openVideo: () => {},
      },
      { ...services, sounds: { chatIn: async () => {}, chatOut: async () => {} } },
      server.api(),
      {
        chatById: async () => server.chat as ChatRecord,
        ownProfileByLogin: async () => [],
        createCall: async (c) => {
          creates.push(c.callee);
          await new Promise<void>((r) => (release = r));
          return { id: 'call1', room: c.room } as CallRecord;
        },
      },
    );
    const first = s.startCall(false);
    // Lets the first call get as far as createCall, where release is assigned; only then can it be
    // let go.
    await settle();
    await s.startCall(true);
    release();
    await first;
    expect(creates).toEqual(['peer']);
    expect(opened).toEqual(['call1']);
    // Once the call screen has closed, the button places a call again.
    const again = s.startCall(true);
    await settle();
    release();
    await again;
    expect(creates).toEqual(['peer', 'peer']);
    s.dispose();
  });
});
