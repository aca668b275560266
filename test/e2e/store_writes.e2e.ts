/*
 * Drives contact and profile writes through a running host's RPC endpoint and checks what each
 * caller is told against what the store then holds. The table of cases feeds one loop, so both
 * stores go through the same tests, and the concurrent ones run once per way of sending. Each test
 * opens its own session on the host fixture and seeds through the API before it acts. The last
 * test keeps one host running while its stores are cleared and then filled, and tries the command
 * line after each step.
 */
import { test, expect } from './fixtures';
import { runCli } from './support/host_process';
import { RpcSession, type RpcAnswer } from './support/rpc_session';

// The real host over HTTP with several clients at once, and the command line beside it.

interface StoreCase {
  store: string;
  create: string;
  update: string;
  list: string;
  clear: string;
  byId: string;
  form: (n: number) => Record<string, unknown>;
  cliAdd: string[];
}

const STORES: StoreCase[] = [
  {
    store: 'contacts',
    create: 'contact.createContact',
    update: 'contact.updateContact',
    list: 'contact.getContacts',
    clear: 'contact.clearContacts',
    byId: 'contact.getContactByID',
    form: (n) => ({ name: `Contact ${n}`, email: `c${n}@example.com` }),
    cliAdd: ['contacts', 'add', '--name', 'Late', '--email', 'late@example.com'],
  },
  {
    store: 'profiles',
    create: 'smtp.createSMTP',
    update: 'smtp.updateSMTP',
    list: 'smtp.getSMTPs',
    clear: 'smtp.clearSMTPs',
    byId: 'smtp.getSMTPByID',
    form: (n) => ({
      name: `Profile ${n}`,
      server: 'smtp.example.com',
      portNumber: '587',
      isSecuredConnection: false,
      requiredAuthentication: true,
      username: 'ann',
      password: `secret-${n}`,
    }),
    cliAdd: ['profiles', 'add', '--name', 'Late', '--server', 's.example.com', '--port', '25'],
  },
];

/**
 * Reduces each answer to its data or, failing that, its error message. Sorting makes the result
 * independent of which call won: saved, notFound, notFound becomes notFound, notFound, saved.
 */
const outcomes = (answers: RpcAnswer[]) => answers.map((answer) => answer.data ?? answer.error?.message).sort();

/**
 * Asks for page 1 only, so large lists are checked by totalCount; records are read just where the
 * store holds a single one.
 */
async function listed(rpc: RpcSession, path: string) {
  const answer = await rpc.query(path, { page: 1 });
  return answer.data as { totalCount: number; records: Array<{ id: string; name: string; password?: string }> };
}

async function seed(rpc: RpcSession, store: StoreCase, count: number): Promise<void> {
  // Numbers run from 0 to count - 1: 99 seeds use 0 to 98, which leaves 100 and up free for later
  // creates, and a single seed is number 0, distinct from the updates 1 to 4.
  const answers = await rpc.mutateBatch(Array.from({ length: count }, (_, n) => [store.create, { form: store.form(n) }]));
  expect(outcomes(answers)).toEqual(Array(count).fill('saved'));
}

type Calls = Array<[path: string, input: unknown]>;
/**
 * Both senders return answers in the order of the calls, whatever order they finish in; finding
 * the winner by index depends on this.
 */
const SENDING: Array<[how: string, send: (rpc: RpcSession, calls: Calls) => Promise<RpcAnswer[]>]> = [
  ['one batched request', (rpc, calls) => rpc.mutateBatch(calls)],
  ['parallel requests', (rpc, calls) => Promise.all(calls.map(([path, input]) => rpc.mutate(path, input)))],
];

for (const store of STORES) {
  for (const [how, send] of SENDING) {
    test(`${store.store}: ten creates at 99 records in ${how} store one and answer the limit nine times`, async ({ host }) => {
      const rpc = await RpcSession.open(host);
      await seed(rpc, store, 99);
      const answers = await send(rpc, Array.from({ length: 10 }, (_, n) => [store.create, { form: store.form(100 + n) }]));
      // With 99 stored there is room for one more: 99 + 1 = 100, so the other nine must be turned
      // away.
      expect(outcomes(answers)).toEqual(['limit', 'limit', 'limit', 'limit', 'limit', 'limit', 'limit', 'limit', 'limit', 'saved']);
      expect((await listed(rpc, store.list)).totalCount).toBe(100);
      expect(host.stderr).toBe('');
    });

    test(`${store.store}: four updates of one id in ${how} save once; the others find no such record`, async ({ host }) => {
      const rpc = await RpcSession.open(host);
      await seed(rpc, store, 1);
      const [original] = (await listed(rpc, store.list)).records;
      // All four calls carry the id read before any update, so the three that lose must no longer
      // find a record under it.
      const answers = await send(rpc, [1, 2, 3, 4].map((n) => [store.update, { id: original.id, form: store.form(n) }]));
      expect(outcomes(answers)).toEqual(['notFound', 'notFound', 'notFound', 'saved']);
      const after = await listed(rpc, store.list);
      expect(after.totalCount).toBe(1);
      // Call index i sent form i + 1: if the third answer is saved, the index is 2 and the stored
      // name must be that of form 3.
      const winner = answers.findIndex((answer) => answer.data === 'saved') + 1;
      expect(after.records[0]).toMatchObject({ name: store.form(winner).name });
      // A profile's password is the winner's, read back from the credential store by the
      // test screen's picker (the profile list itself only gets stars).
      if ('password' in store.form(0)) {
        const picked = (await rpc.query('home.getSMTPs', undefined)).data as Array<{ name: string; password: string }>;
        expect(picked).toEqual([expect.objectContaining({ name: store.form(winner).name, password: store.form(winner).password })]);
      }
    });
  }

  test(`${store.store}: an unknown id is "not found" (404), not a failure of the host`, async ({ host }) => {
    const rpc = await RpcSession.open(host);
    const answer = await rpc.query(store.byId, { id: 'no-such-id' });
    expect(answer.status).toBe(404);
    expect(answer.error?.data?.code).toBe('NOT_FOUND');
    expect(answer.error?.message).toMatch(/no-such-id/);
    expect(host.stderr).toBe('');
  });
}

test('the command line is refused while serve runs, also once serve has cleared or filled every store', async ({ host, dataDir }) => {
  const rpc = await RpcSession.open(host);
  const [contacts, profiles] = STORES;
  const refusal = `The data directory ${dataDir} is in use by another Parcelo process (is "parcelo serve" running?). Stop it or pass another --data-dir.\n`;
  const steps: Array<[string, () => Promise<void>]> = [
    ['at start', async () => undefined],
    [
      'after every list was cleared',
      async () => {
        // mutate resolves even when the procedure fails, so the error has to be checked here.
        for (const path of [contacts.clear, profiles.clear, 'log.clearLogs']) expect((await rpc.mutate(path, null)).error).toBeUndefined();
      },
    ],
    [
      'after the contact and profile stores closed at their limits',
      async () => {
        for (const store of [contacts, profiles]) {
          // Relies on the step before having emptied both lists; otherwise seeding 100 would hit
          // the limit early.
          expect((await listed(rpc, store.list)).totalCount).toBe(0);
          await seed(rpc, store, 100);
          expect((await rpc.mutate(store.create, { form: store.form(100) })).data).toBe('limit');
        }
      },
    ],
  ];
  // Steps run in order on the same host, each building on the state the last one left.
  for (const [when, step] of steps) {
    await step();
    const result = await runCli([...contacts.cliAdd, '--data-dir', dataDir], { env: host.env });
    // The step's label sits on both sides so that a failed comparison shows which step it belongs
    // to.
    expect({ when, code: result.code, stderr: result.stderr, stdout: result.stdout }).toEqual({ when, code: 1, stderr: refusal, stdout: '' });
  }
  expect((await listed(rpc, contacts.list)).totalCount).toBe(100);
});
