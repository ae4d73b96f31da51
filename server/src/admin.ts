import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from './config.js';
import { seedDemoCatalogue } from './context.js';
import { openDatabase, sqlTime } from './db/database.js';
import { prepareQueries } from './db/queries.js';
import { importDeck, parseDeckDefinition } from './services/deckImport.js';
import { readOutbox } from './services/mailer.js';
import { MediaStore } from './services/media.js';

const USAGE = `Usage: npm run admin -- <command>

Commands:
  create-promo <code> <discount> [--expires ISO-TIME] [--uses N]
                                 a promo code taking <discount> coins off a purchase
  create-coin-code <code> <coins>
                                 a code that credits <coins> once to each account that redeems it
  grant-coins <email> <coins>    credits <coins> to the account with that e-mail address
  import-deck <folder>           adds the deck described by <folder>/deck.json, with its pictures
  outbox                         lists the mails written to the outbox: date, recipient, subject

Settings come from the same environment as the server (KELVORA_DATA_DIR, ...).`;

class UsageError extends Error {}

function positiveInteger(value: string | undefined, name: string): number {
  const number = Number(value);
  if (!value || !/^\d+$/.test(value) || number <= 0 || !Number.isSafeInteger(number)) throw new UsageError(`${name} must be a whole number above 0.`);
  return number;
}

function code(value: string | undefined): string {
  const text = value?.trim() ?? '';
  if (!/^[A-Za-z0-9_-]{3,64}$/.test(text)) throw new UsageError('A code is 3 to 64 letters, digits, "-" or "_".');
  return text;
}

async function run(argv: string[]): Promise<string> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { expires: { type: 'string' }, uses: { type: 'string' } },
  });
  const [command, ...args] = positionals;
  if (!command) throw new UsageError('No command given.');
  const config = loadConfig();
  const known = ['create-promo', 'create-coin-code', 'grant-coins', 'import-deck', 'outbox'];
  if (!known.includes(command)) throw new UsageError(`Unknown command "${command}".`);
  if ((values.expires !== undefined || values.uses !== undefined) && command !== 'create-promo') {
    throw new UsageError('--expires and --uses belong to create-promo.');
  }

  if (command === 'outbox') {
    const mails = await readOutbox(config.dataDir);
    if (mails.length === 0) return 'The outbox is empty.';
    return mails.map((mail) => `${mail.date}\t${mail.to}\t${mail.subject}`).join('\n');
  }

  const db = openDatabase(config.dataDir);
  const queries = prepareQueries(db);
  const media = new MediaStore(config.dataDir);
  seedDemoCatalogue(db, queries, media);
  try {
    switch (command) {
      case 'create-promo': {
        if (args.length !== 2) throw new UsageError('create-promo takes a code and a discount.');
        const promo = code(args[0]);
        const discount = positiveInteger(args[1], 'The discount');
        const expires = values.expires === undefined ? null : new Date(values.expires);
        if (expires && Number.isNaN(expires.getTime())) throw new UsageError('--expires must be a date and time such as 2026-12-31T23:59:00Z.');
        const uses = values.uses === undefined ? null : positiveInteger(values.uses, '--uses');
        if (queries.promoByCode.get(promo)) return `The promo code ${promo} exists already.`;
        queries.insertPromo.run(promo, discount, expires?.toISOString() ?? null, uses, sqlTime());
        return `Promo code ${promo}: ${discount} coins off${expires ? `, until ${expires.toISOString()}` : ''}${uses ? `, ${uses} uses` : ''}.`;
      }
      case 'create-coin-code': {
        if (args.length !== 2) throw new UsageError('create-coin-code takes a code and a number of coins.');
        const coinCode = code(args[0]);
        const coins = positiveInteger(args[1], 'The number of coins');
        if (queries.coinCodeByCode.get(coinCode)) return `The coin code ${coinCode} exists already.`;
        queries.insertCoinCode.run(coinCode, coins, sqlTime());
        return `Coin code ${coinCode}: ${coins} coins, once per account.`;
      }
      case 'grant-coins': {
        if (args.length !== 2) throw new UsageError('grant-coins takes an e-mail address and a number of coins.');
        const coins = positiveInteger(args[1], 'The number of coins');
        const user = queries.userByEmail.get(args[0]!.trim());
        if (!user) throw new Error(`There is no account with the address ${args[0]}.`);
        db.transaction(() => {
          queries.creditCoins.run(coins, user.id);
          queries.insertCoinGrant.run(user.id, coins, sqlTime());
        })();
        return `${user.email} now has ${queries.userById.get(user.id)!.coins} coins.`;
      }
      default: {
        if (args.length !== 1) throw new UsageError('import-deck takes one folder.');
        const folder = path.resolve(args[0]!);
        const file = path.join(folder, 'deck.json');
        if (!fs.existsSync(file)) throw new UsageError(`${file} does not exist.`);
        let raw: unknown;
        try {
          raw = JSON.parse(fs.readFileSync(file, 'utf8'));
        } catch {
          throw new UsageError(`${file} is not valid JSON.`);
        }
        const definition = parseDeckDefinition(raw);
        const deckId = importDeck({ db, queries, media, folder }, definition);
        return `Imported "${definition.title}" with ${definition.cards.length} card${definition.cards.length === 1 ? "" : "s"} as deck_id ${deckId}.`;
      }
    }
  } finally {
    db.close();
  }
}

try {
  console.log(await run(process.argv.slice(2)));
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(message);
  if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) console.error(`\n${USAGE}`);
  process.exitCode = 1;
}
