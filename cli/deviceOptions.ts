/*
 * Turns the device's argument list into one checked options object, or throws a `UsageError` whose
 * message names the flags at fault. Node's `parseArgs` settles which flags exist and which take a
 * value; the code after it applies the rules between flags: one way to sign in, and no changes
 * asked of the modes that only read. Nothing here touches the disk or the network, so a bad
 * combination is refused before any device work begins.
 */
import { parseArgs } from 'node:util';
import { productionBaseUrl } from '../src/core/buildSettings';
import type { PermissionName } from '../src/core/ports';

export const USAGE = `Usage: npm run device -- [options]

A tracked device on this machine: the app's start-up, sign-in and tracking without screens. The
background context runs in a worker thread, as under the phone's foreground service.

Options:
  --data-dir DIR            the device's storage (documents, preferences, secrets, task data store);
                            default .device
  --server URL              store this base URL first, as the server settings dialog does: later
                            runs use it too. Without one ever given: ${productionBaseUrl}
  --code CODE --pin PIN     sign in with a game code and PIN
  --token TOKEN             sign in with a connection token
  --link URL                handle a deep link as the app does when it is opened with one:
                            vastrel-tracker://connect?token=T&url=U stores U as the server and
                            signs in with T (either may be left out)
  --yes                     answer "Connect" when the link or code would change the server;
                            without it such a link or code is refused
  --scan TEXT               handle TEXT as a scanned QR code, as the login screen does:
                            {server}/j/{token} stores the server and signs in with the token
                            (a code for another server needs --yes; a failed sign-in puts the
                            server back)
  --route FILE              a GPX or CSV route (latitude, longitude, and optionally altitude, speed,
                            accuracy, time) replayed as the position stream; points without times
                            come one second apart, points without a speed move at the pace from the
                            point before. The game's distance filter and GPS interval decide how many
                            points become fixes. Without --route the device signs in, shows the
                            profile and ends
  --pace N                  replay N times faster than real time (default 1)
  --duration SECONDS        stop tracking after this long; default: when the route ends
  --deny PERMISSION         answer that permission request with "denied"
  --deny-forever PERMISSION answer it with "permanently denied"
                            (location, locationAlways, notification, activityRecognition;
                            both may be given several times)
  --disk-full-while FILE    while FILE exists, every write to DIR fails as on a full disk; removing
                            it gives the room back (to try out a full disk)
  --logout                  after tracking, sign out
  --delete-account          after tracking, delete the device's account
  --sessions                list the stored sessions, newest first, with distance and duration
  --session KEY             print that session's figures and write its track as
                            track_session_KEY.svg beside its files (both only read
                            DIR; nothing is started)
  --gpx                     with --session: also write the track as track_session_KEY.gpx
                            (GPX 1.1) beside its files
  --check                   print the tracking check as a table: each setting and sign of the
                            session that can keep positions from the game (the --deny answers
                            count as given); only reads DIR
  --json                    one JSON object per line instead of text
  --verbose                 echo the device's debug console to stderr (it always goes to
                            DIR/console.log)
  --help                    show this text

Exit status: 0 when sign-in held and tracking ended without an error status; 1 when sign-in failed;
2 when tracking ended in an error status; 3 when --check has a row that stops tracking; 64 for unusable options; 70 for a fault of the device; 75
when another device process uses the data folder (one process per folder).`;

/**
 * Marks a mistake in what was asked, as opposed to a fault of the device. `showSession` throws it
 * too, for a key no stored session has, so it can also arise after parsing has succeeded.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * Optional fields are undefined when their flag was not given; the others hold a default by the
 * time `parseDeviceOptions` returns.
 */
export interface DeviceOptions {
  dataDir: string;
  server?: string;
  /**
   * At most one way to sign in, undefined for none. `signInAsAsked` tells the ways apart by which
   * key is present, so an object here must not carry another way's key, even with an undefined
   * value.
   */
  signIn?: { code: string; pin: string } | { token: string } | { link: string } | { scan: string };
  /** The player's answer when a link would change the server. */
  yes: boolean;
  route?: string;
  /** `--sessions`: list the stored sessions; `--session`: show one of them. */
  sessions: boolean;
  session?: string;
  /** With `session`: also write the track as GPX. */
  gpx: boolean;
  /** Print the tracking check and end. */
  check: boolean;
  /**
   * Finite and above 0; 1 is real time, and 5 replays a 30-second route in about 6 seconds.
   */
  pace: number;
  durationSeconds?: number;
  /**
   * Holds just the permissions named by a flag, with a single answer for each.
   */
  deny: Partial<Record<PermissionName, 'denied' | 'permanentlyDenied'>>;
  /** While a file at this path exists, the device's storage is full. */
  diskFullWhile?: string;
  logout: boolean;
  deleteAccount: boolean;
  json: boolean;
  verbose: boolean;
  help: boolean;
}

/**
 * The names `--deny` and `--deny-forever` accept. The compiler checks that each entry is a
 * `PermissionName`, but not that the list is complete: a permission added to the type is refused
 * as a flag value until it is added here, and the usage text lists the names separately.
 */
const PERMISSIONS: readonly PermissionName[] = [
  'location',
  'locationAlways',
  'notification',
  'activityRecognition',
];

/**
 * An absent flag passes through as undefined, so the caller can put its default after `??`. The
 * whole text must be a number: "10s" becomes NaN and is refused, as are "0", "-1" and "Infinity",
 * while "0.5" passes.
 */
function positive(value: string | undefined, flag: string): number | undefined {
  if (value === undefined) return undefined;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0)
    throw new UsageError(`${flag} takes a number above 0, not "${value}"`);
  return number;
}

export function parseDeviceOptions(argv: string[]): DeviceOptions {
  let values;
  try {
    // `strict` makes an unknown flag, or a text flag without its value, throw, and a stray word
    // throws because positionals are off. Flags not given stay undefined in `values`, which the
    // checks below rely on to tell "absent" from "given". The parentheses let the destructuring
    // assign to the variable declared outside the `try`.
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        'data-dir': { type: 'string' },
        server: { type: 'string' },
        code: { type: 'string' },
        pin: { type: 'string' },
        token: { type: 'string' },
        link: { type: 'string' },
        yes: { type: 'boolean' },
        scan: { type: 'string' },
        route: { type: 'string' },
        sessions: { type: 'boolean' },
        session: { type: 'string' },
        gpx: { type: 'boolean' },
        check: { type: 'boolean' },
        pace: { type: 'string' },
        duration: { type: 'string' },
        deny: { type: 'string', multiple: true },
        'deny-forever': { type: 'string', multiple: true },
        'disk-full-while': { type: 'string' },
        logout: { type: 'boolean' },
        'delete-account': { type: 'boolean' },
        json: { type: 'boolean' },
        verbose: { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    // Rewrapped so that callers see one error type for every unusable option, whether `parseArgs`
    // or a check below found it.
    throw new UsageError((error as Error).message);
  }

  let signIn: DeviceOptions['signIn'];
  // Goes by presence, not by content, so a flag given with an empty value still counts as a way to
  // sign in.
  const ways = (['code', 'token', 'link', 'scan'] as const).filter((way) => values[way] !== undefined);
  // A lone `--pin` stands for the code way, so that it clashes with the others: `--token T --pin
  // 1234` gives `token` and `code`, refused as "--token and --code exclude each other".
  if (values.pin !== undefined && !ways.includes('code')) ways.push('code');
  if (ways.length > 1) throw new UsageError(`--${ways.join(' and --')} exclude each other`);
  if (values.yes && values.link === undefined && values.scan === undefined) {
    throw new UsageError('--yes answers a question of --link or --scan');
  }
  if (values.scan === '') throw new UsageError('--scan takes the text the code holds');
  // At most one way is left at this point, so the order of the branches decides nothing.
  if (values.token !== undefined) {
    signIn = { token: values.token };
  } else if (values.link !== undefined) {
    signIn = { link: values.link };
  } else if (values.scan !== undefined) {
    signIn = { scan: values.scan };
  } else if (values.code !== undefined || values.pin !== undefined) {
    // Reached with either half of the pair; both must be there before the object is built.
    if (values.code === undefined || values.pin === undefined)
      throw new UsageError('--code and --pin go together');
    signIn = { code: values.code, pin: values.pin };
  }

  const deny: DeviceOptions['deny'] = {};
  // Checks names before storing them, since `parseArgs` passes on whatever text was given. A flag
  // that was not used gives undefined and adds nothing.
  const addDenials = (names: string[] | undefined, answer: 'denied' | 'permanentlyDenied', flag: string) => {
    for (const name of names ?? []) {
      if (!PERMISSIONS.includes(name as PermissionName)) {
        throw new UsageError(`${flag} takes one of ${PERMISSIONS.join(', ')}, not "${name}"`);
      }
      deny[name as PermissionName] = answer;
    }
  };
  // The order of these two calls matters when a permission is named by both flags: the second
  // overwrites the first. `--deny-forever location --deny location` therefore ends as
  // `permanentlyDenied`, whatever the order on the command line.
  addDenials(values.deny, 'denied', '--deny');
  addDenials(values['deny-forever'], 'permanentlyDenied', '--deny-forever');

  if (values['disk-full-while'] === '') throw new UsageError('--disk-full-while takes a file path');
  if (values.logout && values['delete-account'])
    throw new UsageError('--logout and --delete-account exclude each other');

  // Compares `session` with undefined so that an empty key enters the block too and gets its own
  // message at the end of it.
  if (values.sessions || values.session !== undefined) {
    const looking = values.sessions ? '--sessions' : '--session';
    if (values.sessions && values.session !== undefined)
      throw new UsageError('--sessions and --session exclude each other');
    const others = ['server', 'route', 'logout', 'delete-account'] as const;
    // Finds the first clash in the order of the list above, not of the command line. A sign-in is
    // named only when no listed flag clashes: `--sessions --route x.csv --token T` complains about
    // `--route`.
    const flag = others.find((name) => values[name] !== undefined);
    const other = flag ? `--${flag}` : signIn ? 'sign-in option' : undefined;
    if (other) throw new UsageError(`${looking} only reads the stored sessions; it takes no ${other}`);
    if (values.session === '') throw new UsageError('--session takes a session key (--sessions lists them)');
  }

  // Comes before the `--check` rules, so `--check --gpx` without a session is refused with this
  // message.
  if (values.gpx && values.session === undefined) throw new UsageError('--gpx goes with --session KEY');
  if (values.check) {
    // Unlike the list for stored sessions, this one also holds `sessions` and `session`, which
    // keeps the reading modes apart. The `--deny` flags are left out on purpose: their answers
    // feed the check's permission rows.
    const others = ['server', 'route', 'sessions', 'session', 'logout', 'delete-account'] as const;
    const flag = others.find((name) => values[name] !== undefined);
    const other = flag ? `--${flag}` : signIn ? 'sign-in option' : undefined;
    if (other) throw new UsageError(`--check only reads the device; it takes no ${other}`);
  }

  // Pace and duration are checked only while this object is built, so a clash between flags is
  // reported before a bad number.
  return {
    dataDir: values['data-dir'] ?? '.device',
    server: values.server,
    signIn,
    yes: values.yes ?? false,
    route: values.route,
    sessions: values.sessions ?? false,
    session: values.session,
    gpx: values.gpx ?? false,
    check: values.check ?? false,
    pace: positive(values.pace, '--pace') ?? 1,
    durationSeconds: positive(values.duration, '--duration'),
    deny,
    diskFullWhile: values['disk-full-while'],
    logout: values.logout ?? false,
    deleteAccount: values['delete-account'] ?? false,
    json: values.json ?? false,
    verbose: values.verbose ?? false,
    help: values.help ?? false,
  };
}
