/*
 * Checks the admin command from both ends: the text and exit code it gives, and the rows, replies
 * and pictures the live server shows afterwards. One seeded server and one registered user serve
 * the whole run, so what one test writes stays there for the next. Runs that should succeed go
 * through the local wrapper, which insists on exit code 0; runs that should fail call the server
 * helper directly and read its code and stderr. The redraw test swaps stored card pictures and
 * puts back the one the command leaves alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoDecks, startServer, type Reply, type TestServer, type TestUser } from './helpers.js';

// The command runs in a process of its own, on the settings of the server: what it writes, the running server reads.
let server: TestServer;
let writer: TestUser;
beforeAll(async () => {
  server = await startServer();
  await seedDemoDecks(server);
  writer = await server.register('Cora Command');
});
afterAll(() => server.close());

/**
 * Passing run.stderr as the assertion message makes a failing command show its own error text
 * instead of a bare code mismatch. Only stdout comes back, so a case that expects failure cannot
 * use this wrapper.
 */
async function admin(...args: string[]): Promise<string> {
  const run = await server.admin(...args);
  expect(run, run.stderr).toMatchObject({ code: 0 });
  return run.stdout;
}

describe('the usage', () => {
  // The last row shows that --help wins even after a real command whose own arguments are absent.
  it.each([['--help'], ['-h'], ['help'], ['grant-coins', '--help']])('is printed for %s, which succeeds', async (...args) => {
    const run = await server.admin(...args);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/^Usage: npm run admin -- <command>$/m);
    expect(run.stdout).toMatch(/^  grant-coins <email> <coins> /m);
  });

  // The rows carry one more array than those above because it.each spreads the outer one. The test
  // gets a single list, and [[]] becomes an empty list, the run with no command.
  it.each([[['--colour']], [['launch-rockets']], [[]]])('follows the reason for %j, which fails', async (args) => {
    const run = await server.admin(...args);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    // Without the m flag, ^ matches only at the very start of the output, so the reason has to
    // come before the usage.
    expect(run.stderr).toMatch(/^(Unknown option '--colour'|Unknown command "launch-rockets"|No command given)\.?/);
    expect(run.stderr).toMatch(/^Usage: npm run admin -- <command>$/m);
  });
});

describe('the admin command on the server database', () => {
  const accepted = async (reply: Promise<Reply>) => expect(await reply).toMatchObject({ status: true });
  // The arguments are functions because this table is built while tests are collected, before
  // beforeAll has set writer. The first row also asks for its promo code in lower case, though it
  // was created in capitals.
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
        // The writer may hold coins from an earlier row, so 7 is only a lower bound; the exact
        // figure printed is then compared with the user's row.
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
    // The wrapper passes only on exit code 0, so a repeated code is reported without counting as a
    // failure. The discount stays 2, not 9.
    expect(await admin('create-promo', 'TWICEOVER', '9')).toMatch(/exists already/);
    expect((await server.api('check_promo_code', { promo_code: 'TWICEOVER' }, writer)).response.detail).toMatchObject({ discount: 2 });
  });

  it('lists the mail the server wrote to the outbox of its data folder', async () => {
    await server.api('forgot_password', { email: writer.email });
    await server.outbox();
    expect(await admin('outbox')).toMatch(new RegExp(`\\t${writer.email.replace('.', '\\.')}\\t`));
  });
});

describe('redraw-demo-cards', () => {
  // A data folder filled by an older release: two demo cards with older drawings, one with a picture brought by an import.
  const titles = ['The Grieving Robot', 'The Compass', 'The Night Train'] as const;
  // Rows come back in the order of titles, so callers can destructure them by position.
  const cardsNamed = async () => {
    const cards = await server.app.ctx.queries.allCards(server.app.ctx.db);
    return titles.map((title) => cards.find((card) => card.title === title)!);
  };
  const served = async (title: string) =>
    (await server.api('get_decks', undefined, writer)).response.detail
      .flatMap((deck: any) => [...deck.cards, ...deck.expansion_decks.flatMap((e: any) => e.cards)])
      .find((card: any) => card.title === title);

  it('lists what it would replace on a dry run, replaces only the drawn pictures, leaves the old files, and says when nothing is left to do', async () => {
    const { db, media, queries } = server.app.ctx;
    const [robot, compass, train] = await cardsNamed();
    // These are the names the redraw must arrive at again, so they are read before the rows are
    // changed.
    const current = { avatar: robot!.avatar, thumb: robot!.thumb_avatar };
    const older = (card: typeof robot) => ({
      id: card!.id,
      avatar: media.save(
        'cards',
        card!.title,
        'svg',
        `<svg xmlns="http://www.w3.org/2000/svg"><title>${card!.title}, as drawn before</title></svg>`,
      ),
      thumb_avatar: media.save(
        'cards',
        `${card!.title}-thumb`,
        'svg',
        `<svg xmlns="http://www.w3.org/2000/svg"><title>${card!.title}, small</title></svg>`,
      ),
    });
    const oldRobot = older(robot);
    const oldCompass = older(compass);
    await queries.setCardPictures(db, oldRobot);
    await queries.setCardPictures(db, oldCompass);
    // Only the name is set here. A .png is not something the server draws, so the command must
    // pass this card over.
    await queries.setCardPictures(db, { id: train!.id, avatar: 'cards/night-train-0123456789ab.png', thumb_avatar: train!.thumb_avatar });
    // The rows were changed without going through the API, and the served address checked below
    // must already be the older one.
    await queries.bumpCatalogueVersion(db);

    const planned = await admin('redraw-demo-cards', '--dry-run');
    expect(planned).toMatch(/^Would replace the pictures of 2 demo cards \(nothing was changed\):$/m);
    expect(planned).toContain(
      `  Characters / The Grieving Robot: ${oldRobot.avatar} → ${current.avatar}, ${oldRobot.thumb_avatar} → ${current.thumb}`,
    );
    expect(planned).toMatch(/^ {2}Objects of Power \/ The Compass: cards\/the-compass-[0-9a-f]{12}\.svg → /m);
    expect(planned).toMatch(/Left as they are, with pictures not drawn by the server: Settings \/ The Night Train\./);
    expect((await served('The Grieving Robot')).avatar).toBe(`${server.url}/media/${oldRobot.avatar}`);

    const done = await admin('redraw-demo-cards');
    expect(done).toMatch(/^Replaced the pictures of 2 demo cards; .* the old files stay in the media folder/m);
    // Lines indented by two spaces are the entries per card, so the dry run must have announced
    // exactly what the real run did.
    expect(done.split('\n').filter((line) => line.startsWith('  '))).toEqual(planned.split('\n').filter((line) => line.startsWith('  ')));
    const [robotAfter, compassAfter, trainAfter] = await cardsNamed();
    expect(robotAfter).toMatchObject({
      avatar: current.avatar,
      thumb_avatar: current.thumb,
      description: robot!.description,
      card_id: robot!.card_id,
    });
    expect([compassAfter!.avatar, compassAfter!.thumb_avatar]).toEqual([compass!.avatar, compass!.thumb_avatar]);
    expect(trainAfter!.avatar).toBe('cards/night-train-0123456789ab.png');
    // The running server serves the new pictures at once, and the old files are still there.
    const robotServed = await served('The Grieving Robot');
    expect(robotServed.avatar).toBe(`${server.url}/media/${current.avatar}`);
    expect(await (await fetch(robotServed.avatar)).text()).toMatch(/<g id="emblem">.*>A household robot /);
    expect((await fetch(`${server.url}/media/${oldRobot.avatar}`)).status).toBe(200);

    expect(await admin('redraw-demo-cards')).toMatch(
      /^The demo cards already have the pictures this release draws; nothing was replaced\.$/m,
    );
    // The command never touched this card, so its first picture has to be restored by hand.
    await queries.setCardPictures(db, { id: train!.id, avatar: train!.avatar, thumb_avatar: train!.thumb_avatar });
  });

  it('refuses arguments and options it does not take', async () => {
    for (const args of [
      ['redraw-demo-cards', 'Characters'],
      ['grant-coins', writer.email, '1', '--dry-run'],
    ]) {
      const run = await server.admin(...args);
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(/takes no arguments|--dry-run belongs to redraw-demo-cards/);
    }
  });
});
