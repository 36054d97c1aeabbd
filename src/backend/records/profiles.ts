import { COLLECTIONS as C } from '../../shared/collections';
import { pb } from '../pb';
import { filters } from './filters';
import { list } from './list';
import type { ProfileRecord } from './models';

export const ownProfileByLogin = (login: string) =>
  list<ProfileRecord>(C.users, 1, filters.ownProfile(login));
export const searchUsers = (typed: string) => list<ProfileRecord>(C.users, 20, filters.userSearch(typed));
export const profileByNumber = (digits: string) =>
  list<ProfileRecord>(C.users, 1, filters.dialLookup(digits));
export const profileById = (id: string) => pb.collection(C.users).getOne<ProfileRecord>(id);
