import { COLLECTIONS as C } from '../../shared/collections';
import { pb } from '../pb';
import { filters } from './filters';
import { list } from './list';
import type { ProfileRecord } from './models';

export const ownProfileByLogin = (login: string) =>
  list<ProfileRecord>(C.users, 1, filters.ownProfile(login));
/** Profiles whose login, name or number contains the typed text; none for a text without a term. */
export const searchUsers = (typed: string): Promise<ProfileRecord[]> =>
  typed.replace(/[@+]/g, '').trim() === ''
    ? Promise.resolve([])
    : list<ProfileRecord>(C.users, 20, filters.userSearch(typed));
export const profileByNumber = (digits: string) =>
  list<ProfileRecord>(C.users, 1, filters.dialLookup(digits));
export const profileById = (id: string) => pb.collection(C.users).getOne<ProfileRecord>(id);
