import { COLLECTIONS as C } from '../../shared/collections';
import { pb } from '../pb';
import { filters } from './filters';
import { list } from './list';
import type { CallRecord, CallStatus } from './models';

/** What a caller writes to start a call; the server checks the parties, the room and the chat. */
export interface NewCall {
  caller: string;
  callee: string;
  video: boolean;
  room: string;
}

export const createCall = (c: NewCall) =>
  pb.collection(C.calls).create<CallRecord>({
    caller: c.caller,
    callee: c.callee,
    call_kind: c.video ? 'video' : 'audio',
    status: 'ringing',
    room: c.room,
    caller_video: c.video,
    callee_video: false,
  });

export const callById = (callId: string) => pb.collection(C.calls).getOne<CallRecord>(callId);

/** The newest call that rings for the user. */
export const ringingCallFor = (myId: string) =>
  list<CallRecord>(C.calls, 1, filters.ringingCall(myId), '-created');

/** The fields of a call a party may change (the server decides which side may write which). */
export type CallChange = Partial<
  Pick<CallRecord, 'status' | 'caller_video' | 'callee_video' | 'video_req' | 'dur' | 'started'>
> & { status?: CallStatus };

export const updateCall = (callId: string, change: CallChange) =>
  pb.collection(C.calls).update<CallRecord>(callId, change);

/** A side hangs up: the call ends now (the server keeps its own end time). */
export const hangUpCall = (callId: string, endedAt: string) =>
  pb.collection(C.calls).update<CallRecord>(callId, { status: 'ended', ended: endedAt });
/** The user's last 100 calls, newest first. */
export const callLog = (myId: string) => list<CallRecord>(C.calls, 100, filters.callLog(myId), '-created');
