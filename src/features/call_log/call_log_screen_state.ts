import { decodeError, errorLogText } from '../../backend/errors';
import type { NudgeHub } from '../../backend/nudges';
import {
  callLog,
  createCall,
  everyoneIBlocked,
  profileById,
  unacceptedRequesters,
  type BlockRecord,
  type CallRecord,
  type ChatRecord,
  type NewCall,
  type ProfileRecord,
} from '../../backend/records';
import { platform } from '../../platform';
import type { Poller } from '../../ui/poller';
import { ScreenState } from '../../ui/screen_state';
import type { Snack } from '../../ui/snack';
import type { OpenCallNav } from '../calls/call_args';
import { placeDirectCall } from '../calls/place_call';
import { titleFromProfile } from '../chats/chat_rows';
import type { AppLog } from '../shell/applog';
import type { AppVis } from '../shell/app_vis';
import { blockStarts, otherSide, visibleCalls, type HiddenCallers } from './call_log_rows';

/** The call log's tab index in the main shell. */
export const CALL_LOG_TAB = 1;
export const CALL_LOG_POLL_MS = 2000;

export interface CallLogSnapshot {
  /** The rows shown, newest first, hidden calls left out. */
  calls: CallRecord[];
  /** Names of the other sides by profile id; only grows. */
  names: ReadonlyMap<string, string>;
  /** No load has finished yet. */
  loading: boolean;
}

export type CallLogNav = OpenCallNav;

export interface CallLogDeps {
  log: AppLog;
  vis: AppVis;
  snack: Snack;
  nudges: Pick<NudgeHub, 'listen'>;
}

/** The server reads and writes of the call log; tests hand in their own. */
export interface CallLogBackend {
  callLog: (myId: string) => Promise<CallRecord[]>;
  profileById: (id: string) => Promise<ProfileRecord>;
  everyoneIBlocked: (myId: string) => Promise<BlockRecord[]>;
  unacceptedRequesters: (myId: string) => Promise<ChatRecord[]>;
  createCall: (c: NewCall) => Promise<CallRecord>;
}

const serverBackend: CallLogBackend = {
  callLog,
  profileById,
  everyoneIBlocked,
  unacceptedRequesters,
  createCall,
};

/**
 * The call log: the user's last 100 calls with the names of the other sides, reloaded every
 * 2 seconds while its tab is shown, at once on a call nudge and on return to the app; and the
 * redial of a row, after which the log reloads.
 */
export class CallLogScreenState extends ScreenState<CallLogSnapshot> {
  readonly poller: Poller;
  /** The last block and request lists read: a list that cannot be read keeps hiding by these. */
  #hidden: HiddenCallers = { blockedSince: new Map(), requesters: new Set() };
  /** A placement is running (until its call screen has closed): further taps start none. */
  #placing = false;
  /** The profiles whose name is known for good (read, or gone). */
  readonly #settled = new Set<string>();
  readonly #unsubscribe: Array<() => void> = [];

  constructor(
    readonly myId: string,
    private readonly nav: CallLogNav,
    private readonly deps: CallLogDeps,
    private readonly backend: CallLogBackend = serverBackend,
  ) {
    super({ calls: [], names: new Map(), loading: true });
    this.poller = this.poll(() => this.load(), { periodMs: CALL_LOG_POLL_MS, mayRun: () => this.mayPoll() });
  }

  start(): void {
    this.poller.now();
    this.poller.start();
    this.#unsubscribe.push(
      this.deps.nudges.listen(['call'], () => {
        if (this.mayPoll()) this.poller.now();
      }),
      platform().lifecycle.subscribe((s) => {
        if (s === 'resumed' && this.mayPoll()) this.poller.now();
      }),
    );
  }

  /** Whether the log may reload: the app on screen with the call log tab shown. */
  mayPoll(): boolean {
    return this.deps.vis.visible && this.deps.vis.tab === CALL_LOG_TAB;
  }

  /** The tab came into view: show what changed while it was hidden. */
  shown(): void {
    if (!this.state.loading && this.mayPoll()) this.poller.now();
  }

  /** One load: the calls, the names not known yet, who is hidden, then the rows. */
  async load(): Promise<void> {
    const myId = this.myId;
    if (!myId) {
      this.setState({ loading: false });
      return;
    }
    try {
      const calls = await this.backend.callLog(myId);
      if (!this.mounted) return;
      const names = await this.namesFor(calls);
      if (!this.mounted) return;
      const hidden = await this.hiddenCallers();
      if (!this.mounted) return;
      this.setState({ calls: visibleCalls(calls, myId, hidden), names, loading: false });
    } catch (e) {
      this.deps.log.add('calllog load err ' + errorLogText(e));
      if (this.mounted) this.setState({ loading: false });
    }
  }

  /** The names map with every other side of `calls` in it, each profile read once. */
  private async namesFor(calls: CallRecord[]): Promise<ReadonlyMap<string, string>> {
    const missing = [...new Set(calls.map((c) => otherSide(c, this.myId)))].filter(
      (id) => id !== '' && !this.#settled.has(id),
    );
    if (missing.length === 0) return this.state.names;
    const read = await Promise.all(
      missing.map(async (id): Promise<[string, string, boolean]> => {
        try {
          return [id, titleFromProfile(await this.backend.profileById(id), id), true];
        } catch (e) {
          // A profile that is gone keeps its id as its name; after any other failure the id
          // is shown until a later load reads the name.
          return [id, id, decodeError(e) === 'not_found'];
        }
      }),
    );
    const names = new Map(this.state.names);
    for (const [id, name, settled] of read) {
      names.set(id, name);
      if (settled) this.#settled.add(id);
    }
    return names;
  }

  /** Blocked users and unaccepted requesters; a list that fails keeps its last reading. */
  private async hiddenCallers(): Promise<HiddenCallers> {
    const { log } = this.deps;
    try {
      this.#hidden = {
        ...this.#hidden,
        blockedSince: blockStarts(await this.backend.everyoneIBlocked(this.myId)),
      };
    } catch (e) {
      log.add('calllog blocks err ' + errorLogText(e));
    }
    if (!this.mounted) return this.#hidden;
    try {
      const chats = await this.backend.unacceptedRequesters(this.myId);
      this.#hidden = { ...this.#hidden, requesters: new Set(chats.map((c) => c.initiator ?? '')) };
    } catch (e) {
      log.add('calllog requests err ' + errorLogText(e));
    }
    return this.#hidden;
  }

  /** Calls the other side of a row back with the row's kind; the log reloads once it is over. */
  async call(peerId: string, name: string, video: boolean): Promise<void> {
    if (this.#placing) return;
    this.#placing = true;
    try {
      await placeDirectCall({ myId: this.myId, peerId, name, video, isShown: () => this.mounted }, this.nav, {
        log: this.deps.log,
        snack: this.deps.snack,
        createCall: this.backend.createCall,
      });
    } finally {
      this.#placing = false;
    }
    if (this.mounted) this.poller.now();
  }

  protected override onDispose(): void {
    for (const off of this.#unsubscribe.splice(0)) off();
  }
}
