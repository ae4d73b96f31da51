/*
 * Carries out one administration command, given on the command line, on the data that the
 * environment's settings point to. The arguments are parsed and checked first, so that a misplaced
 * option or an unknown command ends the run before any data is touched. Backup, restore and the
 * outbox listing then return early, while the other commands share one database connection that is
 * closed however they end. A command prints nothing itself: it returns its answer as text or
 * throws, and the last lines turn that into standard output, or into an error message and exit
 * code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from './config.js';
import { openDatabase, sqlTime, writeTransaction } from './db/database.js';
import { demoCatalogue, seedDemoCatalogue } from './services/demoCatalogue.js';
import { queries } from './db/queries.js';
import { backup, restore } from './services/backup.js';
import { importDeck, parseDeckDefinition, redrawCardPictures } from './services/deckImport.js';
import { readOutbox } from './services/mailer.js';
import { MediaStore } from './services/media.js';
import { liveBounds } from './services/sessions.js';
import {
  BROADCAST_MAX_LENGTH,
  BROADCAST_TOPICS,
  broadcastNotification,
  isBroadcastTopic,
  newDeckNotification,
  queueTopicNotification,
  type Audience,
} from './services/notifications.js';

/**
 * The topics come from the same list that the broadcast command checks against, so the help and
 * its error message name the same ones.
 */
const USAGE = `Usage: npm run admin -- <command>

Commands:
  create-promo <code> <discount> [--expires ISO-TIME] [--uses N]
                                 a promo code taking <discount> coins off a purchase
  create-coin-code <code> <coins>
                                 a code that credits <coins> once to each account that redeems it
  grant-coins <email> <coins>    credits <coins> to the account with that e-mail address
  import-deck <folder>           adds the deck described by <folder>/deck.json, with its pictures, and
                                 notifies everyone who has "new_decks" on
  broadcast <topic> <message> [--decks DECK_ID,...]
                                 notifies everyone who has <topic> on: ${BROADCAST_TOPICS.join(', ')};
                                 --decks names the decks the message is about
  outbox                         lists the mails written to the outbox: date, recipient, subject
  seed-demo-decks                fills an empty catalogue with the demo decks, as the server does when it
                                 starts; a catalogue with decks is left as it is
  redraw-demo-cards [--dry-run]  draws the demo decks' card pictures again as this release draws them
                                 (emblem, title and prompt), for a data folder filled by an older release,
                                 and lists each picture it replaces; --dry-run lists them and changes nothing
  backup <file>                  writes the database and the media folder to <file> (a .tar.gz), while
                                 the servers keep running
  restore <file> [--overwrite]   puts a backup back into the data folder or database and the media
                                 folder of these settings; they must be empty unless --overwrite is given
                                 (then stop every server on them first)
  help, --help, -h               prints this text

Settings come from the same environment as the server (KELVORA_DATA_DIR, KELVORA_DATABASE_URL,
KELVORA_MEDIA_DIR, ...); imported pictures go to the media folder that the servers serve. The outbox is
the one in KELVORA_DATA_DIR. Notifications are
queued in the database and sent by the running server within seconds; one not sent within a day is dropped.`;

/**
 * A mistake in how the command was typed. The handler at the end prints the usage after its
 * message; a plain Error, such as an e-mail address without an account, gets its message alone.
 */
class UsageError extends Error {}

/**
 * Turns an argument into a number, or throws with the given name in the message. A missing
 * argument is refused like a wrong one.
 */
function positiveInteger(value: string | undefined, name: string): number {
  const number = Number(value);
  // The digits-only pattern is needed because Number alone would take "1e3", "0x10" or "2.5". The
  // safe-integer test stops values that would be rounded silently: "9007199254740993" passes the
  // pattern but becomes 9007199254740992, and is refused.
  if (!value || !/^\d+$/.test(value) || number <= 0 || !Number.isSafeInteger(number))
    throw new UsageError(`${name} must be a whole number above 0.`);
  return number;
}

/**
 * Returns the trimmed text with its case kept; callers look up and store this result, not the raw
 * argument. A missing argument becomes an empty text, which fails the minimum length.
 */
function code(value: string | undefined): string {
  const text = value?.trim() ?? '';
  if (!/^[A-Za-z0-9_-]{3,64}$/.test(text)) throw new UsageError('A code is 3 to 64 letters, digits, "-" or "_".');
  return text;
}

/**
 * Words the audience of a queued notification, counting accounts and devices separately. One gives
 * "1 account", while 0 and 2 give "0 accounts" and "2 accounts".
 */
function reach(audience: Audience, topic: string): string {
  const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
  return `${plural(audience.users, 'account')} with "${topic}" on (${plural(audience.deviceTokens.length, 'device')} at this moment)`;
}

async function run(argv: string[]): Promise<string> {
  // Parsing is strict by default: an option not listed here, or a text option without its value,
  // throws an error whose code starts with ERR_PARSE_ARGS, which the handler at the end treats as
  // a usage mistake.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      expires: { type: 'string' },
      uses: { type: 'string' },
      decks: { type: 'string' },
      'dry-run': { type: 'boolean' },
      overwrite: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...args] = positionals;
  // Asked for, the usage is the answer, whatever else the line holds.
  if (values.help || command === 'help') return USAGE;
  if (!command) throw new UsageError('No command given.');
  // Settings are read only after the help and the missing command are dealt with, so those two
  // answer whatever the environment holds.
  const config = loadConfig();
  const known = [
    'create-promo',
    'create-coin-code',
    'grant-coins',
    'import-deck',
    'broadcast',
    'outbox',
    'seed-demo-decks',
    'redraw-demo-cards',
    'backup',
    'restore',
  ];
  // This check also guards the switch below, whose default branch is import-deck: a name added to
  // the list without a case of its own would be run as an import.
  if (!known.includes(command)) throw new UsageError(`Unknown command "${command}".`);
  // An option given to the wrong command is refused rather than ignored; otherwise
  // "seed-demo-decks --dry-run" would really add decks. Comparing with undefined catches an option
  // given an empty value too.
  if ((values.expires !== undefined || values.uses !== undefined) && command !== 'create-promo') {
    throw new UsageError('--expires and --uses belong to create-promo.');
  }
  if (values.decks !== undefined && command !== 'broadcast') throw new UsageError('--decks belongs to broadcast.');
  if (values['dry-run'] !== undefined && command !== 'redraw-demo-cards') throw new UsageError('--dry-run belongs to redraw-demo-cards.');
  if (values.overwrite !== undefined && command !== 'restore') throw new UsageError('--overwrite belongs to restore.');

  // Neither opens the database as the other commands do: that would create the schema in an empty one.
  if (command === 'backup' || command === 'restore') {
    if (args.length !== 1) throw new UsageError(`${command} takes one file.`);
    return command === 'backup' ? backup(config, args[0]!) : restore(config, args[0]!, values.overwrite === true);
  }

  if (command === 'outbox') {
    const mails = await readOutbox(config.dataDir);
    if (mails.length === 0) return 'The outbox is empty.';
    return mails.map((mail) => `${mail.date}\t${mail.to}\t${mail.subject}`).join('\n');
  }

  const { db, close } = await openDatabase(config);
  const media = new MediaStore(config.mediaDir);
  // Every command below awaits its work inside this block, so the connection stays open until the
  // answer is complete and is closed even when a check throws.
  try {
    switch (command) {
      case 'create-promo': {
        if (args.length !== 2) throw new UsageError('create-promo takes a code and a discount.');
        const promo = code(args[0]);
        const discount = positiveInteger(args[1], 'The discount');
        // The text is parsed into a moment and stored in UTC: 2026-12-31T23:59:00+02:00 becomes
        // 2026-12-31T21:59:00.000Z. An unreadable date gives an invalid Date rather than an
        // exception, hence the NaN test before toISOString, which would throw on it.
        const expires = values.expires === undefined ? null : new Date(values.expires);
        if (expires && Number.isNaN(expires.getTime()))
          throw new UsageError('--expires must be a date and time such as 2026-12-31T23:59:00Z.');
        const uses = values.uses === undefined ? null : positiveInteger(values.uses, '--uses');
        // An existing code is left as it is, and this counts as an answer, not a failure: the exit
        // code stays 0.
        if (await queries.promoByCode(db, promo)) return `The promo code ${promo} exists already.`;
        await queries.insertPromo(db, promo, discount, expires?.toISOString() ?? null, uses, sqlTime());
        return `Promo code ${promo}: ${discount} coins off${expires ? `, until ${expires.toISOString()}` : ''}${uses ? `, ${uses} uses` : ''}.`;
      }
      case 'create-coin-code': {
        if (args.length !== 2) throw new UsageError('create-coin-code takes a code and a number of coins.');
        const coinCode = code(args[0]);
        const coins = positiveInteger(args[1], 'The number of coins');
        if (await queries.coinCodeByCode(db, coinCode)) return `The coin code ${coinCode} exists already.`;
        await queries.insertCoinCode(db, coinCode, coins, sqlTime());
        return `Coin code ${coinCode}: ${coins} coins, once per account.`;
      }
      case 'grant-coins': {
        if (args.length !== 2) throw new UsageError('grant-coins takes an e-mail address and a number of coins.');
        const coins = positiveInteger(args[1], 'The number of coins');
        const user = await queries.userByEmail(db, args[0]!.trim());
        if (!user) throw new Error(`There is no account with the address ${args[0]}.`);
        // The credit and its record belong in one transaction: if the second write failed on its
        // own, the account would hold coins that no grant accounts for.
        await writeTransaction(db, async (trx) => {
          await queries.creditCoins(trx, coins, user.id);
          await queries.insertCoinGrant(trx, user.id, coins, sqlTime());
        });
        // The balance is read again after the transaction, since the user fetched earlier still
        // holds the old one.
        return `${user.email} now has ${(await queries.userById(db, user.id))!.coins} coins.`;
      }
      case 'broadcast': {
        if (args.length !== 2) throw new UsageError('broadcast takes a topic and a message (quote the message).');
        const topic = args[0]!;
        if (!isBroadcastTopic(topic)) {
          throw new UsageError(`The topic must be one of ${BROADCAST_TOPICS.join(', ')}; gifts and new decks are announced by themselves.`);
        }
        const message = args[1]!.trim();
        if (!message || message.length > BROADCAST_MAX_LENGTH)
          throw new UsageError(`The message must be 1 to ${BROADCAST_MAX_LENGTH} characters long.`);
        // "3, 5" gives the ids "3" and "5". An empty value gives one empty id, which the pattern
        // below refuses, so it is not taken as "no decks".
        const deckIds = values.decks === undefined ? [] : values.decks.split(',').map((id) => id.trim());
        for (const id of deckIds) {
          // At most 15 digits keeps each id below the largest safe integer, so the conversions to
          // Number below are exact.
          if (!/^[1-9][0-9]{0,14}$/.test(id)) throw new UsageError(`--decks takes deck ids separated by commas, not "${id}".`);
        }
        const catalogue = new Set((await queries.allDecks(db)).map((deck) => deck.deck_id));
        // All ids missing from the catalogue are collected for one message, and this happens
        // before queueing, so a wrong id means nobody is notified.
        const unknown = deckIds.filter((id) => !catalogue.has(Number(id)));
        if (unknown.length > 0) throw new Error(`There is no deck with the id ${unknown.join(', ')}.`);
        const audience = await queueTopicNotification(
          db,
          broadcastNotification(topic, message, deckIds.map(Number)),
          liveBounds(config.sessions),
        );
        return `Queued for ${reach(audience, topic)}.`;
      }
      case 'seed-demo-decks': {
        if (args.length !== 0) throw new UsageError('seed-demo-decks takes no arguments.');
        const added = await seedDemoCatalogue({ db, media });
        if (added.length === 0) return 'The catalogue has decks already; nothing was added.';
        return `Added the ${added.length} demo decks (deck_id ${added[0]} to ${added.at(-1)}); the servers show them from their next request.`;
      }
      case 'redraw-demo-cards': {
        if (args.length !== 0) throw new UsageError('redraw-demo-cards takes no arguments.');
        const dryRun = values['dry-run'] === true;
        const { redrawn, kept } = await redrawCardPictures({ db, media }, demoCatalogue, dryRun);
        const lines = redrawn.map(
          (card) =>
            `  ${card.deck} / ${card.card}: ${card.avatar.from} → ${card.avatar.to}, ${card.thumb_avatar.from} → ${card.thumb_avatar.to}`,
        );
        // Added before the test for an empty result, so the skipped cards are reported even when
        // nothing was redrawn.
        if (kept.length > 0) lines.push(`Left as they are, with pictures not drawn by the server: ${kept.join('; ')}.`);
        if (redrawn.length === 0)
          return ['The demo cards already have the pictures this release draws; nothing was replaced.', ...lines].join('\n');
        const count = `${redrawn.length} demo card${redrawn.length === 1 ? '' : 's'}`;
        const head = dryRun
          ? `Would replace the pictures of ${count} (nothing was changed):`
          : `Replaced the pictures of ${count}; the servers show them from their next request, and the old files stay in the media folder for phones that still show them:`;
        return [head, ...lines].join('\n');
      }
      // Only import-deck gets here, the other known commands having a case or an early return. A
      // relative folder is resolved against the current directory.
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
        const deckId = await importDeck({ db, media, folder }, definition);
        // Queued after the import because the notification needs the new deck's id, and so that a
        // deck whose import throws is never announced.
        const audience = await queueTopicNotification(db, newDeckNotification(definition.title, deckId), liveBounds(config.sessions));
        return `Imported "${definition.title}" with ${definition.cards.length} card${definition.cards.length === 1 ? '' : 's'} as deck_id ${deckId}.\nNotification queued for ${reach(audience, 'new_decks')}.`;
      }
    }
  } finally {
    await close();
  }
}

try {
  console.log(await run(process.argv.slice(2)));
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(message);
  // Errors from parseArgs are not UsageErrors and are recognised by their code; the optional
  // chaining covers errors that carry none.
  if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) console.error(`\n${USAGE}`);
  // Setting the exit code instead of calling process.exit lets pending output finish before the
  // process ends.
  process.exitCode = 1;
}
