import type { MessageRecord } from '../../src/backend/records/models';

/** A message as the server stores it; `created` in the server's time form. */
export function msg(fields: Partial<MessageRecord> & { id: string }): MessageRecord {
  return {
    collectionId: 'c',
    collectionName: 'kestrano_messages',
    created: '2026-03-05 10:00:00.000Z',
    updated: '',
    chat_id: 'chat1',
    sender: 'peer',
    msg_type: 'text',
    body: 'hi',
    read: false,
    delivered: false,
    edited: false,
    edited_at: '',
    deleted: false,
    reply_to: '',
    forwarded_from: '',
    reactions: null,
    media: '',
    media_kind: '',
    ...fields,
  };
}
