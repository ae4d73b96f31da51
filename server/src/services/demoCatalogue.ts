/*
 * Holds the built-in decks as typed literals and writes them to a database that has no decks yet.
 * The card lists are built by a small helper while the module loads, so a bad start time there
 * fails the import of the module, not the seeding. Seeding counts the decks first and then hands
 * the whole list to `importDecks`, which draws the pictures, since no deck or card here names a
 * picture file. The list does not pass through `parseDeckDefinition`, so its times, prices and
 * motifs must be kept valid by hand. Array order matters: decks are inserted in it, and cards take
 * their position from it.
 */
import { queries } from '../db/queries.js';
import { importDecks, type CardDefinition, type DeckDefinition, type ImportContext } from './deckImport.js';

/** Cards from [title, motif, prompt] entries, created one day apart from `start`. */
function cards(start: string, entries: [string, string, string][]): CardDefinition[] {
  // Turns "2023-02-14 09:00:00" into "2023-02-14T09:00:00Z" before parsing. The trailing Z makes
  // it UTC: a date and time without a zone is read as local time, and the stored times would then
  // shift with the time zone of the server. A `start` that does not parse gives NaN here without
  // an error; the failure comes below, where `toISOString` throws a RangeError for the first
  // entry.
  const base = new Date(`${start.replace(' ', 'T')}Z`).getTime();
  // Each entry falls 25 hours after the one before it, a day plus an hour, so both the date and
  // the hour move on. From "2023-02-14 09:00:00", entry 0 keeps the start itself, entry 1 gets
  // "2023-02-15 10:00:00", and the twenty-sixth (i = 25, 625 hours later) gets "2023-03-12
  // 10:00:00". Cutting the ISO text to 19 characters drops the milliseconds and the Z, and the T
  // becomes a space again, which gives the same form as the decks' own `created_at`. An emblem is
  // looked up by `motif`, so a name the set lacks makes `emblemsFor` refuse the entire import.
  return entries.map(([title, motif, description], i) => ({
    title,
    motif,
    description,
    created_at: new Date(base + i * 86_400_000 + i * 3_600_000).toISOString().slice(0, 19).replace('T', ' '),
  }));
}

/** The catalogue a fresh database starts with. */
export const demoCatalogue: DeckDefinition[] = [
  {
    title: 'Characters',
    art: 'cameo',
    description: 'Twenty-six people waiting for a story. Draw one as your hero, two as rivals, three as a family with a secret.',
    quote: 'Every character wants something, even if it is only a glass of water.',
    price: 0,
    is_paid: false,
    created_at: '2023-02-14 09:00:00',
    cards: cards('2023-02-14 09:00:00', [
      [
        'The Retired Astronaut',
        'astronaut-helmet',
        'She has seen the whole Earth at once and now cannot bear small rooms. Write the day she agrees to babysit in a studio flat.',
      ],
      [
        'The Night Baker',
        'sliced-bread',
        'He knows every insomniac in town by the bread they buy. Tonight someone orders a loaf he has never baked.',
      ],
      [
        'The Reluctant Heir',
        'lantern-flame',
        'She inherits a lighthouse she has never heard of, on condition that she keeps the lamp lit for one year.',
      ],
      [
        'The Mapmaker',
        'treasure-map',
        'His maps are always slightly wrong, and the places change to match them. Write the first time he notices.',
      ],
      ['The Twin Who Stayed', 'two-shadows', 'Her twin left for the city ten years ago. Today a letter arrives addressed to both of them.'],
      [
        'The Courier',
        'cardboard-box-closed',
        'She delivers packages she is forbidden to open. One of them is ticking, and it is addressed to her.',
      ],
      [
        'The Forgetful Wizard',
        'wizard-face',
        'He can cast any spell but never remembers which ones he has already cast. Something in his kitchen remembers.',
      ],
      [
        'The Understudy',
        'theater-curtains',
        'After twelve years waiting in the wings, he goes on stage tonight. Halfway through act one, the star walks back in.',
      ],
      [
        'The Beekeeper',
        'bee',
        'Her bees have started building combs in the shape of letters. The first word is a name she has not said aloud in years.',
      ],
      ['The Debt Collector', 'scroll-unfurled', 'He collects favours, not money, and he has come to collect one from your narrator.'],
      [
        'The Translator',
        'conversation',
        'She translates for a diplomat and has begun to soften his words. Today she changes one sentence completely.',
      ],
      [
        'The Lighthouse Keeper',
        'lighthouse',
        'He has not spoken to anyone in three years. A boat arrives with a child and no adult on board.',
      ],
      [
        'The Thief With Principles',
        'domino-mask',
        'She only steals from people who will not miss it. Her new target will miss it more than anything.',
      ],
      [
        'The Grieving Robot',
        'vintage-robot',
        'A household robot keeps setting a place at the table for someone who died. Write why it will not stop.',
      ],
      [
        'The Village Doctor',
        'stethoscope',
        'He has treated every illness in the valley except the one spreading now, which only affects liars.',
      ],
      [
        'The Ghost Who Wants to Move Out',
        'ghost',
        'She has haunted the same house for a century and is tired of it. Write her first attempt to leave.',
      ],
      [
        'The Chess Prodigy',
        'chess-knight',
        'At nine years old she beats every adult in the park. Then an old man sits down and plays her own moves back at her.',
      ],
      ['The Sea Captain', 'anchor', 'He swore never to sail again. A stranger offers him a map to the place his ship went down.'],
      [
        'The Last Librarian',
        'bookshelf',
        'In a city that no longer reads, she still opens the library every morning. Today someone comes in.',
      ],
      ['The Fortune Teller', 'crystal-ball', 'Her predictions are always right and always useless. Write the one that finally matters.'],
      [
        'The Runaway Groom',
        'diamond-ring',
        "He left his wedding at the altar. Ten years later, he is asked to officiate at his former fiancée's.",
      ],
      ['The Street Musician', 'violin', 'He plays the same song every day at the same corner, waiting for one particular person to stop.'],
      [
        'The Inventor',
        'gears',
        'Her machine can undo one minute of time. She has used it four hundred times today. Write the four hundred and first.',
      ],
      ['The Border Guard', 'passport', 'He checks papers at a crossing between two countries that both claim he does not exist.'],
      ['The Gardener', 'watering-can', 'Everything she plants grows into something else. This spring, her tulips grew into doors.'],
      [
        'The Stranger at the Wake',
        'candles',
        "Nobody at the funeral knows who he is, but he knows everyone's name and one secret about each.",
      ],
    ]),
  },
  {
    title: 'Settings',
    art: 'horizon',
    description: 'Eight places with weather, smells and trouble of their own. Put a character in one and see who leaves.',
    quote: null,
    price: 0,
    is_paid: false,
    created_at: '2023-03-01 10:30:00',
    cards: cards('2023-03-01 10:30:00', [
      [
        'The Night Train',
        'steam-locomotive',
        'A sleeper train crossing a frozen country. The conductor announces a stop that is on no timetable.',
      ],
      [
        'The Drowned Village',
        'church',
        'In a dry summer the reservoir sinks and the old village rises out of the mud, church bell and all.',
      ],
      [
        'The Rooftop Garden',
        'tomato',
        'Tomatoes and beehives forty floors above a city that has forgotten the sky. Somebody is sleeping under the vines.',
      ],
      ['The Roadside Motel', 'bed', 'Twelve rooms, a flickering sign, and a guest book where every entry is written in the same hand.'],
      [
        'The Market at Dawn',
        'keyring',
        'Fishmongers, flower sellers and one stall that sells only keys. None of the keys are for sale to you.',
      ],
      ['The Abandoned Observatory', 'telescope', 'The telescope still tracks a star that vanished from the charts thirty years ago.'],
      ['The Ferry Crossing', 'fog', 'A forty-minute crossing in thick fog. Halfway over, the far shore stops sounding its horn.'],
      ['The Snowed-In Inn', 'boots', 'Seven guests, one road, no phones. On the second morning there are eight sets of boots by the door.'],
    ]),
  },
  {
    title: 'Plot Twists',
    art: 'spiral',
    description: 'When the middle of your story sags, draw a twist. Each card turns what the reader believes on its head.',
    quote: 'Nothing is what it seems, and that is the point.',
    price: 4.99,
    is_paid: true,
    created_at: '2023-06-18 14:00:00',
    cards: cards('2023-06-18 14:00:00', [
      [
        'The Narrator Lied',
        'cracked-mask',
        'Reveal that your narrator has hidden one fact from the very first page. Which scene now reads differently?',
      ],
      ['The Villain Was Right', 'scales', "Let the antagonist's plan turn out to be the only way to save what the hero loves."],
      [
        'The Dead Return',
        'tombstone',
        'A character everyone mourned walks back in. Write what they were doing all this time, and why they stayed away.',
      ],
      [
        'The Prize Is Worthless',
        'open-treasure-chest',
        'The treasure everyone chased is real, and it is worth nothing. What was the chase really about?',
      ],
      ['Two Become One', 'double-face-mask', 'Two characters the reader thought were different people turn out to be the same person.'],
      ['The Map Is Upside Down', 'direction-signs', 'The destination was behind them the whole time. Write the moment someone realises.'],
      [
        'The Mentor Betrays',
        'backstab',
        'The wise guide has been steering the hero toward a trap. Give the mentor a reason the reader half agrees with.',
      ],
      [
        'It Already Happened',
        'hourglass',
        'The disaster the heroes are racing to prevent happened years ago. They are living in its aftermath.',
      ],
    ]),
  },
  {
    title: 'Verdanix',
    art: 'leaves',
    description: 'A fantasy world of green-glass cities and restless forests. The base deck opens the world; its expansions go deeper.',
    quote: 'In Verdanix even the trees keep secrets.',
    price: 9.99,
    is_paid: true,
    created_at: '2024-01-09 08:15:00',
    cards: cards('2024-01-09 08:15:00', [
      [
        'The Glass Citadel',
        'elven-castle',
        'A city grown from green glass, where every crack is a crime. Today a crack appears in the palace wall.',
      ],
      ['The Walking Forest', 'forest', 'The forest moves a mile a year, swallowing roads. A village has one week before it arrives.'],
      [
        'The Seed Vault',
        'plant-seed',
        'Guardians keep one seed of every tree that ever grew. One seed has gone missing, and it was never supposed to be planted.',
      ],
      ['The Lantern Moths', 'butterfly', "Moths that glow with stolen memories. Catch one and you remember a stranger's childhood."],
      [
        'The Rootspeaker',
        'tree-roots',
        'A child who can hear what the roots say. The roots are warning about something under the capital.',
      ],
      ['The Verdant Oath', 'oak-leaf', 'Every citizen swears to the forest at twelve. Write the first child who refuses.'],
      [
        'The Thorn Market',
        'thorny-vine',
        'A bazaar built in the branches of a single enormous bramble. Prices are paid in blood, just a drop.',
      ],
      [
        'The Green Comet',
        'comet-spark',
        'Once a century a comet turns every leaf silver for a night. This time, the leaves do not turn back.',
      ],
    ]),
    expansion_decks: [
      {
        title: 'Verdanix: Ember Isles',
        art: 'ember',
        description: 'Volcanic islands off the coast of Verdanix, where fire and forest have made an uneasy peace.',
        quote: 'Ash is only soil that has not yet remembered.',
        price: 2.99,
        is_paid: true,
        created_at: '2024-04-22 12:00:00',
        cards: cards('2024-04-22 12:00:00', [
          [
            'The Ash Gardeners',
            'fruit-tree',
            'They grow orchards on cooling lava. A new eruption threatens the oldest tree on the islands.',
          ],
          [
            'The Salamander Post',
            'salamander',
            'Letters carried through fire by salamanders. One arrives addressed to someone dead for a century.',
          ],
          ['The Cinder Queen', 'queen-crown', 'She rules from a throne that must never cool. Her heir has started to feel cold.'],
          [
            'The Smoke Sailors',
            'sailboat',
            'Ships that sail on volcanic smoke instead of water. One captain wants to sail into the crater.',
          ],
          ['The Last Spring', 'water-drop', 'The only freshwater spring on the islands has begun to run warm.'],
        ]),
      },
      {
        title: 'Verdanix: Hollow Court',
        art: 'roots',
        description: 'Beneath the Glass Citadel lies a court of exiles who live among the roots and plot their return.',
        quote: null,
        price: 3.5,
        is_paid: true,
        created_at: '2024-09-03 16:45:00',
        cards: cards('2024-09-03 16:45:00', [
          ['The Exiled Prince', 'crown', 'Banished underground as a boy, he has built a kingdom of roots. Now the surface wants him back.'],
          [
            'The Root Throne',
            'stone-throne',
            'A throne grown from the roots of every tree in the city. Whoever sits on it hears every citizen at once.',
          ],
          ['The Mushroom Scribes', 'mushrooms', 'They record history in patterns of fungus. Someone has been eating the archives.'],
          [
            'The Blind Cartographer',
            'cave-entrance',
            'She maps the tunnels by touch. Her newest map shows a tunnel that leads upward into the palace.',
          ],
          ['The Quiet Rebellion', 'silenced', 'The exiles plan a revolution without a single sound. Write the night someone screams.'],
        ]),
      },
    ],
  },
  {
    title: 'Conflicts',
    art: 'crossed',
    description: 'Stories run on trouble. Each card sets two wants against each other and dares you to choose.',
    quote: 'No conflict, no story.',
    price: 3,
    is_paid: true,
    created_at: '2023-09-30 19:20:00',
    cards: cards('2023-09-30 19:20:00', [
      [
        'Duty Against Love',
        'broken-heart',
        'Your character must choose between a promise made to the dead and a person who is very much alive.',
      ],
      ['The Honest Lie', 'lips', 'Telling the truth will hurt someone innocent; lying will save them and damn your character.'],
      ['Two Keys, One Door', 'key-lock', 'Two characters each hold half of what they need and neither trusts the other with their half.'],
      ['The Inheritance', 'family-house', 'Siblings gather to divide a house. Only one of them knows what is buried in the garden.'],
      ['Loyal to a Fault', 'chained-heart', 'Your character discovers their best friend did something unforgivable. Nobody else knows.'],
      ['The Last Seat', 'life-buoy', 'One lifeboat seat, two people who both deserve it, and a third who is about to decide.'],
    ]),
  },
  {
    title: 'First Lines',
    art: 'ink',
    description: 'Six opening sentences that refuse to stay put. Start with the card and do not stop writing for ten minutes.',
    quote: null,
    price: 1.99,
    is_paid: true,
    created_at: '2024-02-29 07:00:00',
    cards: cards('2024-02-29 07:00:00', [
      [
        'The Wrong Funeral',
        'coffin',
        'Start with: "It was the third funeral I had attended that week, and the first where I knew the dead man."',
      ],
      [
        'The Borrowed Face',
        'mirror-mirror',
        'Start with: "On Tuesday I woke up wearing my sister\'s face, and she was wearing nobody\'s."',
      ],
      [
        'The Quiet Town',
        'ringing-bell',
        'Start with: "The town had been silent for exactly one hundred days when the bells started ringing again."',
      ],
      [
        'The Unopened Letter',
        'envelope',
        'Start with: "I kept the letter for twenty years without opening it, and then the sender knocked on my door."',
      ],
      [
        'The Rain Clock',
        'heavy-rain',
        'Start with: "In our village we told the time by the rain, which is why nobody noticed when it stopped."',
      ],
      [
        'The Honest Machine',
        'vending-machine',
        'Start with: "The vending machine refused to give me my crisps until I admitted what I had done."',
      ],
    ]),
  },
  {
    title: 'Love Letters',
    art: 'letter',
    description: 'A deck made for giving. Send it to the writer in your life: every card is a letter that was never sent.',
    quote: 'Some letters are written only to be found.',
    price: 5,
    is_paid: true,
    created_at: '2024-11-11 11:11:00',
    cards: cards('2024-11-11 11:11:00', [
      [
        'The Letter in the Library Book',
        'open-book',
        'A love letter tucked into a library book, returned forty years late. Write the reply.',
      ],
      ['The Wartime Postcard', 'post-stamp', 'A postcard that took seventy years to arrive. The person it was meant for is still alive.'],
      [
        'The Letter to a Stranger',
        'bus',
        'Write a love letter to someone your character has seen every morning on the bus and never spoken to.',
      ],
      ['The Apology', 'love-letter', 'A letter that says sorry for something the recipient never knew happened.'],
      ['The Letter From the Future', 'quill-ink', 'Your character receives a letter in their own handwriting, dated ten years from now.'],
      [
        'The Unsent Draft',
        'paper-bag-crumpled',
        'Found in a drawer after a breakup: seven drafts of the same letter, each one more honest.',
      ],
    ]),
  },
  {
    title: 'The Lone Lantern',
    art: 'lantern',
    description: 'One card, one night, one light in the window. A deck for when you need a single push.',
    quote: 'A single light is enough to find the way home.',
    price: 1.5,
    is_paid: true,
    created_at: '2025-01-05 21:00:00',
    cards: cards('2025-01-05 21:00:00', [
      [
        'The Lantern in the Window',
        'old-lantern',
        'Every night for thirty years someone has lit a lantern in the same window. Tonight it stays dark. Write who goes to find out why.',
      ],
    ]),
  },
  {
    title: 'Objects of Power',
    art: 'relic',
    description: 'Ordinary things with extraordinary histories. Give one to your character and watch what it costs them.',
    quote: null,
    price: 6,
    is_paid: true,
    created_at: '2024-06-12 13:30:00',
    cards: cards('2024-06-12 13:30:00', [
      ['The Pocket Watch', 'pocket-watch', "It runs backwards for anyone who is lying. Your character's has never moved forward."],
      ['The Red Umbrella', 'umbrella', 'Whoever holds it never gets wet, and someone nearby always does.'],
      ['The Chipped Teacup', 'teapot', "Tea poured into it shows the drinker's worst memory in the steam."],
      ['The Music Box', 'musical-notes', 'It plays a different song for each person, always the one they most need to hear.'],
      ['The Spare Key', 'skeleton-key', 'A key that opens any door once. Your character has used it twice.'],
      ['The Typewriter', 'keyboard', 'Everything typed on it comes true the following morning, with one word changed.'],
      ['The Compass', 'compass', 'It does not point north. It points toward whatever its owner is running from.'],
    ]),
  },
];

/**
 * Fills an empty catalogue with the demo decks, at the server's start and by the admin command; servers
 * starting at once on one database fill it once. Returns the new decks' ids: none when it had decks.
 */
export async function seedDemoCatalogue(ctx: Omit<ImportContext, 'folder'>): Promise<number[]> {
  // An early way out for the usual start, when decks already exist: it spares loading the emblems
  // and taking the write lock. This count runs outside the transaction, so it cannot settle the
  // matter alone; two servers may both read 0 here and both go on. Any deck at all is enough to
  // stop the seeding, so demo decks added to the list later do not reach a database that is
  // already filled.
  if ((await queries.deckCount(ctx.db)) > 0) return [];
  // With `true`, `importDecks` counts the decks again inside its write transaction, so of two
  // servers that both passed the check above, the later one finds decks and gets an empty list
  // back. The ids returned are those of the top-level decks only: the nine entries of the list
  // give nine ids, although eleven decks are stored, because the two expansions of "Verdanix" are
  // inserted along with their parent. An error rolls back all the rows together, so the catalogue
  // stays empty and a later call can try again from the beginning.
  return importDecks(ctx, demoCatalogue, true);
}
