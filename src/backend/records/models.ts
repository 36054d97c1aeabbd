// The records the app reads, typed by the fields it uses. Every record also has `id`,
// `collectionId`, `collectionName`, `created` and `updated`; absent text fields count as "".
import type { RecordModel } from 'pocketbase';

/** An account of the auth collection `users`: the session's record. */
export interface AccountRecord extends RecordModel {
  /** The id of the account's profile in `kestrano_users`. */
  profile: string;
}

/** A user's public profile in `kestrano_users`. */
export interface ProfileRecord extends RecordModel {
  nickname: string;
  display_name?: string;
  /** "+" and digits, or "". */
  dream_number?: string;
}

export type ChatStatus = 'pending' | 'accepted' | 'declined' | 'blocked';

/** A direct chat of two users in `kestrano_chats`. */
export interface ChatRecord extends RecordModel {
  chat_type: string;
  /** The two members' profile ids, the creator first. */
  members: string[];
  owner_id: string;
  title: string;
  /** "" counts as accepted. */
  status: ChatStatus | '';
  initiator: string;
  last_message: string;
  last_time: string;
}

/** A message of a chat (or of the assistant conversation) in `kestrano_messages`. */
export interface MessageRecord extends RecordModel {
  chat_id: string;
  /** The sender's profile id; "" for the user's own messages in the assistant conversation. */
  sender: string;
  msg_type: 'text' | 'media' | 'call' | string;
  body: string;
  read: boolean;
  delivered: boolean;
  edited: boolean;
  edited_at: string;
  deleted: boolean;
  reply_to: string;
  forwarded_from: string;
  /** A map from profile id to that user's one emoji, when it is an object. */
  reactions: unknown;
  media: string;
  media_kind: string;
  /** The name the file had on the sender's device (the server writes it); "" without a file. */
  media_name?: string;
}

/** A user's block of another user in `kestrano_blocks`. */
export interface BlockRecord extends RecordModel {
  owner_id: string;
  blocked_id: string;
}

/** An entry of a user's address book in `kestrano_contacts`. */
export interface ContactRecord extends RecordModel {
  owner_id: string;
  contact_id: string;
  contact_number: string;
  saved_name: string;
}

export type CallStatus = 'ringing' | 'accepted' | 'declined' | 'missed' | 'ended';

/** A call between two users in `kestrano_calls`; its record is the only signalling channel. */
export interface CallRecord extends RecordModel {
  caller: string;
  callee: string;
  call_kind: 'audio' | 'video';
  status: CallStatus;
  /** The media room: "c_{smaller id}_{larger id}_{ms}". */
  room: string;
  caller_video: boolean;
  callee_video: boolean;
  /** "", "no", or the profile id of the side that asks to switch to video. */
  video_req: string;
  /** Written by the server when the call is accepted / ends. */
  started: string;
  ended: string;
  /** Talk time in seconds, reported by the caller. */
  dur: number;
}
