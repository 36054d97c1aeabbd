// Call records for the browser tests of the dial pad and the call log: read and written through
// the records API as the server's superuser, who may set what the apps cannot (status, talk time).
import { plainNumber } from '../support/accounts';
import { records, request } from './chat_records';
import { uniqueLogin, type Account, type Api, type TestServer } from './fixtures';

/** A user with a dream number of their own and the given shown name. */
export const person = (api: Api, prefix: string, displayName: string): Promise<Account> =>
  api.register({
    nickname: uniqueLogin(prefix),
    password: 'pass1234',
    displayName,
    dreamNumber: plainNumber(),
  });

const asSuperuser = async (server: TestServer, method: string, path: string, body?: unknown) =>
  request(server.url, await server.superuserToken(), method, path, body);

/** The stored calls that match `filter`, newest first. */
export async function storedCalls(server: TestServer, filter: string): Promise<Record<string, unknown>[]> {
  const q = `?perPage=100&sort=-created&filter=${encodeURIComponent(filter)}`;
  return (await asSuperuser(server, 'GET', records('kestrano_calls') + q)).items as Record<string, unknown>[];
}

export interface PastCall {
  caller: string;
  callee: string;
  kind: 'audio' | 'video';
  status: 'declined' | 'missed' | 'ended';
  dur?: number;
}

/** A call that is over, as both apps would have left it; its id. */
export async function pastCall(server: TestServer, c: PastCall): Promise<string> {
  const [lo, hi] = [c.caller, c.callee].sort();
  const created = await asSuperuser(server, 'POST', records('kestrano_calls'), {
    caller: c.caller,
    callee: c.callee,
    call_kind: c.kind,
    status: c.status,
    room: `c_${lo}_${hi}_${Date.now()}${Math.floor(Math.random() * 1000)}`,
    caller_video: c.kind === 'video',
    callee_video: false,
    dur: c.dur ?? 0,
  });
  // Calls created in one millisecond would have no order of their own.
  await new Promise((r) => setTimeout(r, 5));
  return created.id as string;
}
