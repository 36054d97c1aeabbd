import type { RecordModel } from 'pocketbase';
import { pb } from '../pb';

/** The first page of a filtered list, without the total count that no screen needs. */
export async function list<T extends RecordModel>(
  collection: string,
  perPage: number,
  filter: string,
  sort?: string,
): Promise<T[]> {
  const options: { filter: string; skipTotal: true; sort?: string } = { filter, skipTotal: true };
  if (sort) options.sort = sort;
  const page = await pb.collection(collection).getList<T>(1, perPage, options);
  return page.items;
}
