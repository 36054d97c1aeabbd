/*
 * Keeps a user's address book: entries are listed by saved name, up to 200, and changed or deleted
 * by the entry's own record id.
 */
import { COLLECTIONS as C } from '../../shared/collections';
import { pb } from '../pb';
import { filters } from './filters';
import { list } from './list';
import type { ContactRecord } from './models';

export const addressBook = (myId: string) =>
  list<ContactRecord>(C.contacts, 200, filters.contactsOf(myId), 'saved_name');
export const createContact = (myId: string, contactId: string, contactNumber: string, savedName: string) =>
  pb.collection(C.contacts).create<ContactRecord>({
    owner_id: myId,
    contact_id: contactId,
    contact_number: contactNumber,
    saved_name: savedName,
  });
/**
 * Only saved_name is sent; the linked user and number stay as they were.
 */
export const renameContact = (entryId: string, savedName: string) =>
  pb.collection(C.contacts).update<ContactRecord>(entryId, { saved_name: savedName });
export const deleteContact = (entryId: string) => pb.collection(C.contacts).delete(entryId);
