import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Reply, type TestServer, type TestUser } from './helpers.js';

// The command runs in a process of its own, on the settings of the server: what it writes, the running server reads.
let server: TestServer;
let writer: TestUser;
beforeAll(async () => {
  server = await startServer();
  writer = await server.register('Cora Command');
});
afterAll(() => server.close());

async function admin(...args: string[]): Promise<string> {
  const run = await server.admin(...args);
  expect(run, run.stderr).toMatchObject({ code: 0 });
  return run.stdout;
}

describe('the usage', () => {
  it.each([['--help'], ['-h'], ['help'], ['grant-coins', '--help']])('is printed for %s, which succeeds', async (...args) => {
    const run = await server.admin(...args);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/^Usage: npm run admin -- <command>$/m);
    expect(run.stdout).toMatch(/^  grant-coins <email> <coins> /m);
  });

  it.each([[['--colour']], [['launch-rockets']], [[]]])('follows the reason for %j, which fails', async (args) => {
    const run = await server.admin(...args);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/^(Unknown option '--colour'|Unknown command "launch-rockets"|No command given)\.?/);
    expect(run.stderr).toMatch(/^Usage: npm run admin -- <command>$/m);
  });
});

describe('the admin command on the server database', () => {
  const accepted = async (reply: Promise<Reply>) => expect(await reply).toMatchObject({ status: true });
  it.each<[string, () => string[], RegExp, (said: string) => Promise<void>]>([
    [
      'create-promo',
      () => ['create-promo', 'INKSPRING', '3', '--uses', '5'],
      /^Promo code INKSPRING: 3 coins off, 5 uses\.$/m,
      () => accepted(server.api('check_promo_code', { promo_code: 'inkspring' }, writer)),
    ],
    [
      'create-coin-code',
      () => ['create-coin-code', 'INKWELL5', '5'],
      /^Coin code INKWELL5: 5 coins, once per account\.$/m,
      () => accepted(server.api('free_coins_promo_code', { promo_code: 'INKWELL5' }, writer)),
    ],
    [
      'grant-coins',
      () => ['grant-coins', writer.email, '7'],
      /now has \d+ coins\.$/m,
      async (said) => {
        const coins = Number(/now has (\d+) coins/.exec(said)![1]);
        expect(coins).toBeGreaterThanOrEqual(7);
        expect((await server.app.ctx.queries.userById(server.app.ctx.db, writer.user_id))!.coins).toBe(coins);
      },
    ],
  ])('%s writes what the server then acts on', async (_command, args, said, check) => {
    const stdout = await admin(...args());
    expect(stdout).toMatch(said);
    await check(stdout);
  });

  it('tells a code that exists already, and leaves it as it was', async () => {
    await admin('create-promo', 'TWICEOVER', '2');
    expect(await admin('create-promo', 'TWICEOVER', '9')).toMatch(/exists already/);
    expect((await server.api('check_promo_code', { promo_code: 'TWICEOVER' }, writer)).response.detail).toMatchObject({ discount: 2 });
  });

  it('lists the mail the server wrote to the outbox of its data folder', async () => {
    await server.api('forgot_password', { email: writer.email });
    await server.outbox();
    expect(await admin('outbox')).toMatch(new RegExp(`\\t${writer.email.replace('.', '\\.')}\\t`));
  });
});
