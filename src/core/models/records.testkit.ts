// Record values the tests and benches build again and again: a snapshot whose lists are empty unless given,
// and a sign-in record that succeeded. No test runner here, so the benches can use it too.
import { LoginResult, type LoginResultFields } from './directory_records';
import { RemoteDataAll, type RemoteDataFields } from './remote_data';

/** A snapshot of the given lists; every other list is empty. */
export function snapshotOf(f: Partial<RemoteDataFields> = {}): RemoteDataAll {
  return new RemoteDataAll({
    files: [],
    people: [],
    departments: [],
    positions: [],
    vouchers: [],
    projects: [],
    meetings: [],
    conversations: [],
    chatMessages: [],
    groupChats: [],
    ...f,
  });
}

/** A successful sign-in record of the given fields; every other text is empty and no shared disk is open. */
export function signedIn(f: Partial<LoginResultFields> = {}): LoginResult {
  return new LoginResult({
    ok: true,
    error: '',
    account: '',
    name: '',
    role: '',
    token: '',
    sharedDisks: [],
    ...f,
  });
}
