/*
 * Reads and writes block records, each pointing from the user who blocks to the one blocked;
 * lookups return arrays, and deletion needs the record id they supply.
 */
import { COLLECTIONS as C } from '../../shared/collections';
import { pb } from '../pb';
import { filters } from './filters';
import { list } from './list';
import type { BlockRecord } from './models';

export const hasBlocked = (myId: string, peerId: string) =>
  list<BlockRecord>(C.blocks, 1, filters.block(myId, peerId));
/**
 * Swaps the ids: for user "a" and peer "b" it asks for owner "b", blocked "a".
 */
export const isBlockedBy = (myId: string, peerId: string) =>
  list<BlockRecord>(C.blocks, 1, filters.block(peerId, myId));
export const ownBlockRecords = (myId: string, peerId: string) =>
  list<BlockRecord>(C.blocks, 50, filters.block(myId, peerId));
export const everyoneIBlocked = (myId: string) => list<BlockRecord>(C.blocks, 200, filters.blocksOf(myId));
export const createBlock = (myId: string, peerId: string) =>
  pb.collection(C.blocks).create<BlockRecord>({ owner_id: myId, blocked_id: peerId });
export const deleteBlock = (blockId: string) => pb.collection(C.blocks).delete(blockId);
