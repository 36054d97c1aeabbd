/*
 * Gathers the backend calls for records, file tokens, media upload and blocking into one object,
 * so code that needs them can take a single value instead of importing each module.
 */
import {
  chatById,
  deleteMessageForEveryone,
  editMessage,
  forwardTargets,
  hasBlocked,
  markRead,
  messagesUpTo,
  newestMessages,
  profileById,
  setChatStatus,
  setReactions,
  storeTextMessage,
} from '../../backend/records';
import { freshFileToken } from '../../backend/file_tokens';
import { fetchFile, startMediaUpload } from '../../backend/media_upload';
import { setBlock } from '../chats/block';

/** The server operations a conversation uses; tests hand in their own. */
export const conversationApi = {
  chatById,
  hasBlocked,
  newestMessages,
  messagesUpTo,
  storeTextMessage,
  markRead,
  editMessage,
  deleteMessageForEveryone,
  setReactions,
  setChatStatus,
  forwardTargets,
  profileById,
  setBlock,
  startMediaUpload,
  freshFileToken,
  fetchFile,
};

/**
 * Derived from the object itself, so an operation added there must also appear in each substitute
 * before it compiles.
 */
export type ConversationApi = typeof conversationApi;
