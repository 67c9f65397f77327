/**
 * The operator console: `npm run operator -- <command>` over the local services' admin API.
 * Reads KIVOA_SERVICES_URL (default http://127.0.0.1:8787) and KIVOA_ADMIN_TOKEN (default: the
 * local development token). Run with --help for the commands.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import semver from 'semver';
import { z } from 'zod';

import {
  DocumentReference,
  Timestamp,
  generateAutoId,
  type DocumentValue,
  type WriteData,
} from '../kivoa/platform/document_database/document_database';
import { decodeDocumentSnapshot, decodeQuerySnapshot, encodeWriteData } from '../kivoa/platform/document_database/wire_codec';
import { contentFrame, doneFrame, errorFrame, stopFrame } from '../server/backend/chat_stream_frames';
import { ArticleFormatError, parseArticle } from '../server/backend/articles';
import { adminTokenFromEnv } from '../server/local/admin/admin_settings';

/**
 * Printed whole when no command is given, or for help and --help. The options listed here are
 * enforced elsewhere: each command passes its own list of names to onlyFlags, and value-less
 * options must also be in the boolean list in runOperator. A new option needs all of these changed
 * together.
 */
export const operatorHelp = `Kivoa operator console

Usage: npm run operator -- <command> [options]

Notices (publicNotifications)
  notice publish <file.json>     publish a notice; the file holds id?, title, description, content
                                 (Markdown), and thumbnailUrl or thumbnailFile (a picture beside it,
                                 uploaded for you); createdAt (ISO time) defaults to now.
                                 Samples: server/content/notices/*.json
  notice list                    list the published notices
  notice delete <id>             delete a published notice (inboxes keep their entry; its
                                 detail page then reports that it cannot be loaded)

System configuration (systemConfigurations/<platform>)
  system-config show [--platform android]
  system-config set [--platform android] [--minimum-version 1.2.0] [--current-version 1.2.0]
                    [--maintenance true|false]
  system-config delete [--platform android]

Banners (banners)
  banner add --image-url <url> --url <url> [--id <id>]
  banner hide <id>               stop showing a banner
  banner show <id>               show a hidden banner again
  banner remove <id>             delete a banner
  banner list

Push messages
  push send (--token <token> | --uid <uid> | --all) [--title <text>] [--body <text>]
            [--type publicNotification|aiMedia|chatRoom --id <id>]
            [--data key=value]... [--opened]
                                 --uid: the user's registered tokens and every device that
                                 connected signed in as that user; --all: every connected device.
                                 --type/--id set "messageType" and its id key
                                 ("publicNotificationId", "articleId" or "chatRoomId").
                                 Without --title and --body the message has no notification part.
                                 --opened delivers it as a notification the user tapped
  push devices                   the devices connected now (token and signed-in uid)

Accounts (Auth emulator)
  auth user <uid>                a user's e-mail and linked providers
  auth find --email <address>    the users with this e-mail address
  auth delete <uid>              delete a user (its documents stay)

Articles (the article API of the reference backend; the default set is server/content/articles)
  article list                   the published articles
  article publish <file.md>... [--replace-all]
                                 publish the files (an article of the same id, the file name
                                 without ".md", is replaced); cover pictures named by "thumbnail"
                                 are read beside each file and uploaded. --replace-all makes them
                                 the whole published set. A malformed file changes nothing.
  article remove <id>            stop serving one article
  article reset                  publish the default set again

Logged data
  events [--name <event>] [--user <uid>] [--kind event|screen_view] [--limit <n>]
  crashes [--user <uid>] [--fatal true|false]

Remote config
  remote-config show
  remote-config set key=value... publish values (key= with nothing after it removes one)

Documents (any path; the access rules do not apply)
  documents get <path>           a document, or every document of a collection, as JSON
  documents set <path> (<json> | --file <file.json>) [--merge]
                                 write a document from a JSON object
  documents delete <path>
  In the JSON, {"$timestamp": "2026-01-01T09:00:00.000000+09:00"} is a timestamp and
  {"$reference": "chatRooms/abc"} a document reference; everything else is plain JSON.

Scripted chat responses (the next calls of an endpoint get these instead of the upstream)
  scripted answer <text> [--endpoint completions|imageGeneration|image2Image]
                  [--pieces <n>] [--delay-ms <ms>] [--uid <uid>] [--count <n>]
                                 a streamed answer of <text> in <n> pieces (completions), or
                                 {"imageUrl": <text>} (image endpoints)
  scripted slow <text> [--delay-ms 500] [...]
                                 the same, each piece after a pause
  scripted error [--status 500] [--message <text>] [--in-stream] [--code <code>]
                 [--endpoint …] [--uid <uid>] [--count <n>]
                                 an error answer; --in-stream sends it inside a started
                                 stream ("event: error"), as an upstream failure would
  scripted list [--uid <uid>]    what is queued (for one user: theirs and everyone's)
  scripted clear [--uid <uid>]   drop everything queued (or only what names that user)
  --uid makes a response only that user's; without it the next caller's, whoever it is.

Settings: KIVOA_SERVICES_URL (default http://127.0.0.1:8787), KIVOA_ADMIN_TOKEN.
`;

/**
 * Marks a failure whose message is meant for the person at the console. The start-up code at the
 * end prints just the message and exits with 2 for this class, while another error is printed
 * whole and exits with 1. Some catch blocks also use the class to tell an already worded message
 * from a raw one.
 */
export class OperatorError extends Error {}

/**
 * Everything a command takes from its surroundings. Commands receive it as an argument and print
 * through it, so runOperator can be driven with another service address, output or directory
 * without touching process state.
 */
export interface OperatorContext {
  /**
   * Base address of the services; call strips trailing slashes before it appends the admin route.
   */
  readonly servicesUrl: string;
  /**
   * Sent as a Bearer token with every request that call makes.
   */
  readonly adminToken: string;
  /**
   * Receives one piece of output, which may itself hold several lines, such as the help text or
   * indented JSON.
   */
  readonly print: (line: string) => void;
  /** Working directory for relative file names. */
  readonly cwd: string;
}

/**
 * A parsed command line. The command word stays in positional[0] and the action in positional[1],
 * which is why the handlers skip the first element when destructuring. Each flag keeps a list of
 * its values in the order given, so that repeatable options such as --data lose nothing.
 */
type Options = { positional: string[]; flags: Map<string, string[]> };

/**
 * Splits arguments into positionals and flags without knowing which flags exist; onlyFlags checks
 * that later. For `push send --uid u1 --data a=1 --data b=2 --opened`, with "opened" in
 * booleanFlags, positional is [push, send] and flags holds uid [u1], data [a=1, b=2] and opened
 * [true].
 */
function parseArgs(args: readonly string[], booleanFlags: readonly string[] = []): Options {
  const positional: string[] = [];
  const flags = new Map<string, string[]>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // The first "=" ends the name, so `--data=a=1` gives the name "data" and the value "a=1".
    // Because the argument starts with two dashes, a found "=" is at index 2 or later.
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
    let value: string;
    if (eq > 0) value = arg.slice(eq + 1);
    else if (booleanFlags.includes(name)) value = 'true';
    else {
      if (i + 1 >= args.length) throw new OperatorError(`--${name} needs a value`);
      // Steps i past the value, so the loop does not read it again as a positional. The next
      // argument is taken as it stands, even if it begins with dashes.
      value = args[++i];
    }
    // Appends rather than replaces; flag then picks the last value, while push reads the whole
    // list for --data.
    flags.set(name, [...(flags.get(name) ?? []), value]);
  }
  return { positional, flags };
}

/**
 * Gives the last value when an option is repeated, and undefined when it is absent. An empty value
 * such as `--title=` comes back as an empty string, which callers testing for undefined treat as
 * given.
 */
function flag(options: Options, name: string): string | undefined {
  return options.flags.get(name)?.at(-1);
}

/**
 * Rejects a misspelt or misplaced option instead of ignoring it. Handlers call it for the chosen
 * action before their first request, so an unknown option stops the command with nothing sent.
 */
function onlyFlags(options: Options, allowed: readonly string[]): void {
  for (const name of options.flags.keys()) {
    if (!allowed.includes(name)) throw new OperatorError(`unknown option --${name}`);
  }
}

/**
 * Checks that a value parses as an absolute URL with an http or https scheme, and returns the text
 * as typed rather than the normalised form. `name` is just the label used in the error message.
 */
function httpUrl(value: string | undefined, name: string): string {
  if (!value) throw new OperatorError(`${name} is required`);
  try {
    const url = new URL(value);
    // Another scheme, such as ftp:, leaves the try block without returning and reaches the same
    // error as text that does not parse.
    if (url.protocol === 'http:' || url.protocol === 'https:') return value;
  } catch {
    // fall through
  }
  throw new OperatorError(`${name} must be an http(s) URL`);
}

/**
 * Accepts 1 to 100 letters, digits, "-" and "_". Since a slash or a percent sign cannot pass,
 * callers may put the result straight into a document path or route without adding path segments
 * or needing encoding.
 */
function documentId(value: string | undefined, name: string): string {
  if (!value) throw new OperatorError(`${name} is required`);
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(value)) throw new OperatorError(`${name} may hold letters, digits, "-" and "_" only`);
  return value;
}

/**
 * The one place where requests are sent. It resolves to the parsed JSON, or to the raw text when
 * the answer is not JSON, and turns both a failed connection and a non-2xx status into
 * OperatorError. The result is untyped, so each caller destructures the fields it expects.
 */
async function call(context: OperatorContext, method: string, route: string, body?: unknown, contentType = 'application/json'): Promise<any> {
  let response: Response;
  try {
    response = await fetch(`${context.servicesUrl.replace(/\/+$/, '')}/__admin${route}`, {
      method,
      headers: {
        Authorization: `Bearer ${context.adminToken}`,
        ...(body !== undefined ? { 'Content-Type': contentType } : {}),
      },
      body: body === undefined ? undefined : body instanceof Uint8Array ? (body as unknown as BodyInit) : JSON.stringify(body),
    });
  } catch (error) {
    // fetch rejects when no response arrives at all. An HTTP error status does not reject, so that
    // case is handled after the body has been read.
    throw new OperatorError(`cannot reach the local services at ${context.servicesUrl} (${String(error)}); are they running (npm run services)?`);
  }
  // The body is read as text first because it can be consumed once: if it is not JSON, the same
  // text is still there for the error message.
  const text = await response.text();
  let parsed: any = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  // Prefers the `error` string of a JSON answer and falls back to the whole body. The optional
  // chaining matters because a body of `null` parses to null.
  if (!response.ok) throw new OperatorError(`${method} ${route}: ${response.status} ${typeof parsed?.error === 'string' ? parsed.error : text}`);
  return parsed;
}

/**
 * Encodes each segment on its own so that the slashes between them survive: `chatRooms/a b`
 * becomes `chatRooms/a%20b`.
 */
function encodePath(documentPath: string): string {
  return documentPath.split('/').map(encodeURIComponent).join('/');
}

/**
 * Writes a document through the admin route after putting its values in wire form. The merge field
 * is sent just when asked for, and the resolved answer carries the stored snapshot that callers
 * print.
 */
function setDocument(context: OperatorContext, documentPath: string, data: WriteData, merge = false): Promise<any> {
  return call(context, 'PUT', `/documents/${encodePath(documentPath)}`, { data: encodeWriteData(data), ...(merge ? { merge: true } : {}) });
}

// ---- documents as JSON ---------------------------------------------------------------------------

/** A timestamp as ISO 8601 in UTC with all six digits of its microseconds. */
function isoTimestamp(value: Timestamp): string {
  // Formats the whole seconds through Date and cuts the result after 19 characters, which drops
  // its ".000Z". The fraction is added from the nanoseconds instead, because Date holds no more
  // than milliseconds: 5000 nanoseconds become ".000005".
  const base = new Date(value.seconds * 1000).toISOString().slice(0, 19);
  return `${base}.${String(Math.floor(value.nanoseconds / 1000)).padStart(6, '0')}Z`;
}

/**
 * Reads an ISO time with a mandatory zone into whole seconds plus microseconds. `where` names the
 * position in the document for the error message.
 */
function parseTimestamp(text: unknown, where: string): Timestamp {
  const match = typeof text === 'string' ? /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/.exec(text) : null;
  // The fraction is left out of the text given to Date.parse, so the result is a whole number of
  // seconds and no digits are lost to millisecond precision. A text that fits the pattern but is
  // no real time, such as month 13, gives NaN and is refused below.
  const seconds = match ? Date.parse(`${match[1]}${match[3]}`) / 1000 : NaN;
  if (!match || !Number.isFinite(seconds)) throw new OperatorError(`${where}: "$timestamp" must be an ISO time such as 2026-01-01T09:00:00+09:00`);
  // Pads on the right, since these are decimal places: "5" becomes "500000", that is 500000
  // microseconds or 500000000 nanoseconds. Digits after the sixth are cut off, not rounded.
  const micros = Number((match[2] ?? '').padEnd(6, '0').slice(0, 6));
  return new Timestamp(seconds, micros * 1000);
}

/** Stored values as JSON: timestamps and references tagged, so `documents set` takes them back unchanged. */
function toJson(value: DocumentValue): unknown {
  // The two class checks must come before the general object branch, which would otherwise break a
  // timestamp or a reference up into its own properties.
  if (value instanceof Timestamp) return { $timestamp: isoTimestamp(value) };
  if (value instanceof DocumentReference) return { $reference: value.path };
  if (Array.isArray(value)) return value.map(toJson);
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toJson(v as DocumentValue)]));
  return value;
}

/**
 * The inverse of toJson: walks parsed JSON and builds document values, turning the tagged objects
 * back into timestamps and references. `where` grows on the way down, so an error inside a nested
 * list reads like `items[2].when`.
 */
function fromJson(value: unknown, where: string): DocumentValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map((v, i) => fromJson(v, `${where}[${i}]`));
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    // A tag counts only when it is the object's sole key. An object holding "$timestamp" beside
    // another key stays an ordinary map.
    if (entries.length === 1 && entries[0][0] === '$timestamp') return parseTimestamp(entries[0][1], where);
    if (entries.length === 1 && entries[0][0] === '$reference') {
      const target = entries[0][1];
      // Documents have an even number of path segments, since collection and id alternate:
      // `chatRooms/abc` has two and passes, `chatRooms` has one and is refused.
      if (typeof target !== 'string' || target.split('/').length % 2 !== 0) throw new OperatorError(`${where}: "$reference" must be a document path`);
      return new DocumentReference(target);
    }
    // At the top level `where` is empty, so the key stands alone; this avoids names that begin
    // with a dot.
    return Object.fromEntries(entries.map(([k, v]) => [k, fromJson(v, where ? `${where}.${k}` : k)]));
  }
  throw new OperatorError(`${where || 'the document'}: ${typeof value} is not a document value`);
}

/**
 * Normalises a typed path by dropping leading and trailing slashes: `/banners/b1/` becomes
 * `banners/b1`. An empty segment in the middle, or a path of slashes alone, is refused. With kind
 * 'document' an odd number of segments is refused too, while 'any' lets collections through.
 */
function documentPathArg(value: string | undefined, kind: 'document' | 'any'): string {
  if (!value) throw new OperatorError('a document path is required, such as systemConfigurations/android');
  const segments = value.replace(/^\/+|\/+$/g, '').split('/');
  if (segments.some((segment) => segment === '')) throw new OperatorError(`${JSON.stringify(value)} is not a path`);
  if (kind === 'document' && segments.length % 2 !== 0) throw new OperatorError(`${JSON.stringify(value)} names a collection, not a document`);
  return segments.join('/');
}

/**
 * Reads, writes and deletes at a path of the caller's choosing. Output of get goes through toJson,
 * and input of set through fromJson, so the tagged form is the same in both directions.
 */
async function documents(context: OperatorContext, options: Options): Promise<void> {
  const [, action, target, json] = options.positional;
  switch (action) {
    case 'get': {
      onlyFlags(options, []);
      const documentPath = documentPathArg(target, 'any');
      const { snapshot } = await call(context, 'GET', `/documents/${encodePath(documentPath)}`);
      // The parity of the segments decides how the answer is decoded: even is one document, odd is
      // a collection whose answer is a query snapshot.
      if (documentPath.split('/').length % 2 === 0) {
        const decoded = decodeDocumentSnapshot(snapshot);
        if (!decoded.exists) throw new OperatorError(`${documentPath} does not exist`);
        context.print(JSON.stringify(toJson(decoded.data ?? {}), null, 2));
      } else {
        // Prints a collection as one object keyed by document id. An empty collection therefore
        // prints `{}`, whereas a missing single document is an error.
        const docs = decodeQuerySnapshot(snapshot).docs;
        context.print(JSON.stringify(Object.fromEntries(docs.map((d) => [d.id, toJson(d.data ?? {})])), null, 2));
      }
      return;
    }
    case 'set': {
      onlyFlags(options, ['file', 'merge']);
      const documentPath = documentPathArg(target, 'document');
      const file = flag(options, 'file');
      // The two comparisons are equal when both sources are missing and also when both are given,
      // so this one test demands exactly one of them.
      if ((file === undefined) === (json === undefined))
        throw new OperatorError('documents set <path> needs the JSON, or --file <file.json> (one of them)');
      let text = json ?? '';
      if (file !== undefined) {
        try {
          // Relative names resolve against context.cwd rather than the process directory, which
          // may differ when npm starts the script.
          text = await fs.readFile(path.resolve(context.cwd, file), 'utf8');
        } catch (error) {
          throw new OperatorError(`${file}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        throw new OperatorError(`the document is not JSON: ${error instanceof Error ? error.message : String(error)}`);
      }
      // Both null and arrays have the type 'object' in JavaScript, so each needs its own test; a
      // document's top level must be a map of fields.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new OperatorError('the document must be a JSON object');
      const data = fromJson(parsed, '') as WriteData;
      const { snapshot } = await setDocument(context, documentPath, data, flag(options, 'merge') === 'true');
      // Prints the data decoded from the service's answer, not the input, so after a merge the
      // operator sees the document as the service returned it.
      context.print(`${documentPath}: ${JSON.stringify(toJson(decodeDocumentSnapshot(snapshot).data ?? {}))}`);
      return;
    }
    case 'delete': {
      onlyFlags(options, []);
      const documentPath = documentPathArg(target, 'document');
      await call(context, 'DELETE', `/documents/${encodePath(documentPath)}`);
      context.print(`deleted ${documentPath}`);
      return;
    }
    default:
      throw new OperatorError('documents get | set | delete');
  }
}

/** Deletes a document the operator maintains, saying so when there was none. */
async function deleteExisting(context: OperatorContext, documentPath: string, what: string): Promise<void> {
  // Looks first so that a mistyped id is reported instead of being announced as deleted.
  // `documents delete` does not take this step and sends its request directly.
  const { snapshot } = await call(context, 'GET', `/documents/${encodePath(documentPath)}`);
  if (!decodeDocumentSnapshot(snapshot).exists) throw new OperatorError(`there is no ${what} (${documentPath})`);
  await call(context, 'DELETE', `/documents/${encodePath(documentPath)}`);
  context.print(`deleted ${documentPath}`);
}

/**
 * A display form for listings and summaries. Unlike toJson it writes dates and references as bare
 * strings, with times cut to milliseconds, so its output cannot be told from ordinary text when
 * read back by `documents set`.
 */
function plain(value: DocumentValue): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof DocumentReference) return `ref:${value.path}`;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v as DocumentValue)]));
  return value;
}

/**
 * Prints one line per document, the id and its data separated by a tab. The collection name goes
 * into the route unencoded; the callers here pass fixed names.
 */
async function listCollection(context: OperatorContext, collection: string): Promise<void> {
  const { snapshot } = await call(context, 'GET', `/documents/${collection}`);
  const docs = decodeQuerySnapshot(snapshot).docs;
  if (docs.length === 0) context.print(`(no documents in ${collection})`);
  for (const doc of docs) context.print(`${doc.id}\t${JSON.stringify(plain(doc.data ?? {}))}`);
}

// ---- notices ------------------------------------------------------------------------------------

const noticeFileSchema = z
  .object({
    id: z
      .string()
      .regex(/^[A-Za-z0-9_-]{1,100}$/, 'letters, digits, "-" and "_" only')
      .optional(),
    title: z.string().min(1),
    description: z.string().min(1),
    content: z.string().min(1),
    thumbnailUrl: z
      .string()
      .url()
      .refine((url) => /^https?:\/\//i.test(url), 'must be an http(s) URL')
      .optional(),
    thumbnailFile: z.string().min(1).optional(),
    createdAt: z.string().datetime({ offset: true }).optional(),
  })
  .strict()
  .refine((n) => (n.thumbnailUrl === undefined) !== (n.thumbnailFile === undefined), 'give exactly one of "thumbnailUrl" and "thumbnailFile"');

/**
 * Maps a lower-case extension to the content type sent with the upload. An extension not listed
 * yields undefined, which publishNotice turns into an error, so this table is also the list of
 * accepted pictures.
 */
const pictureTypes: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' };

/**
 * Publishes in a fixed order: validate the file, settle the id, upload the picture if there is
 * one, then write the document. The document comes last so that a failed upload leaves no notice
 * pointing at a picture that was not stored.
 */
async function publishNotice(context: OperatorContext, file: string | undefined): Promise<void> {
  if (!file) throw new OperatorError('notice publish needs the notice file (see server/content/notices/)');
  const filePath = path.resolve(context.cwd, file);
  let parsed: z.infer<typeof noticeFileSchema>;
  try {
    const result = noticeFileSchema.safeParse(JSON.parse(await fs.readFile(filePath, 'utf8')));
    if (!result.success) {
      const issue = result.error.issues[0];
      // Only the first problem is reported. An unknown key has an empty path in zod because the
      // problem belongs to the enclosing object, so the offending names are taken from `keys`
      // instead.
      const field = issue?.path.join('.') || (issue?.code === 'unrecognized_keys' ? (issue.keys ?? []).join(', ') : '');
      throw new OperatorError(`${file}: ${field ? `"${field}"` : 'notice'}: ${issue?.message}; nothing was published`);
    }
    parsed = result.data;
  } catch (error) {
    // The validation error above is thrown inside this same try block; passing it on unchanged
    // keeps its message from being wrapped a second time. What remains are read failures and
    // malformed JSON.
    if (error instanceof OperatorError) throw error;
    throw new OperatorError(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Chosen before the upload because the picture's storage name contains it. A file without an id
  // gets a new one on each run, so publishing it twice makes two notices, while a fixed id
  // addresses the same document again.
  const id = parsed.id ?? generateAutoId(randomBytes);
  let thumbnailUrl = parsed.thumbnailUrl;
  if (parsed.thumbnailFile) {
    // The picture is located relative to the notice file, not to the working directory.
    const picture = path.resolve(path.dirname(filePath), parsed.thumbnailFile);
    const type = pictureTypes[path.extname(picture).toLowerCase()];
    if (!type) throw new OperatorError(`${file}: "thumbnailFile": a .png, .jpg or .webp picture is required; nothing was published`);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await fs.readFile(picture));
    } catch (error) {
      throw new OperatorError(`${file}: "thumbnailFile": ${error instanceof Error ? error.message : String(error)}; nothing was published`);
    }
    // The whole object name is encoded as one segment, slashes included: `notices/n1/cover.png`
    // travels as `notices%2Fn1%2Fcover.png`. The answer's downloadUrl becomes the notice's
    // thumbnail address.
    const stored = await call(context, 'PUT', `/storage/o/${encodeURIComponent(`notices/${id}/${path.basename(picture)}`)}`, bytes, type);
    thumbnailUrl = stored.downloadUrl;
  }
  const createdAt = parsed.createdAt ? Timestamp.fromDate(new Date(parsed.createdAt)) : Timestamp.now();
  // "id" is stored too: the app looks notices up by it, so it must equal the document id.
  await setDocument(context, `publicNotifications/${id}`, {
    id,
    title: parsed.title,
    description: parsed.description,
    content: parsed.content,
    thumbnailUrl: thumbnailUrl!,
    createdAt,
  });
  // Reached once the document write has succeeded, and it shows the id, which the operator needs
  // for `notice delete` when it was generated.
  context.print(`published notice ${id} (${parsed.title})`);
}

// ---- system configuration ----------------------------------------------------------------------

async function systemConfig(context: OperatorContext, options: Options): Promise<void> {
  const [, action] = options.positional;
  // Checked before the action is looked at, because all three actions build the document path from
  // it. Without the option it is `android`.
  const platform = documentId(flag(options, 'platform') ?? 'android', '--platform');
  const documentPath = `systemConfigurations/${platform}`;
  if (action === 'show') {
    onlyFlags(options, ['platform']);
    const { snapshot } = await call(context, 'GET', `/documents/${documentPath}`);
    const decoded = decodeDocumentSnapshot(snapshot);
    context.print(decoded.exists ? JSON.stringify(plain(decoded.data ?? {}), null, 2) : `(${documentPath} does not exist)`);
    return;
  }
  if (action === 'delete') {
    onlyFlags(options, ['platform']);
    await deleteExisting(context, documentPath, `system configuration for ${platform}`);
    return;
  }
  if (action !== 'set') throw new OperatorError('system-config show | set | delete');
  onlyFlags(options, ['platform', 'minimum-version', 'current-version', 'maintenance']);
  // Collects just the options that were given. `--minimum-version 1.2.0 --maintenance false`
  // yields minimumVersion "1.2.0" and isMaintenance false, with no currentVersion key.
  const data: Record<string, DocumentValue> = {};
  for (const [option, key] of [
    ['minimum-version', 'minimumVersion'],
    ['current-version', 'currentVersion'],
  ] as const) {
    const value = flag(options, option);
    if (value === undefined) continue;
    // Needs a full semantic version: "1.2.0" passes, "1.2" does not. The text is stored as typed,
    // not in the form semver would return.
    if (!semver.valid(value)) throw new OperatorError(`--${option} must be a version such as 1.2.0`);
    data[key] = value;
  }
  const maintenance = flag(options, 'maintenance');
  if (maintenance !== undefined) {
    // Anything but the two exact words is refused, so a typo such as "ture" cannot be stored as
    // false by the comparison that follows.
    if (maintenance !== 'true' && maintenance !== 'false') throw new OperatorError('--maintenance is true or false');
    data.isMaintenance = maintenance === 'true';
  }
  if (Object.keys(data).length === 0) throw new OperatorError('nothing to set: give --minimum-version, --current-version or --maintenance');
  // Written with merge because data may hold one field out of three; a plain write would send a
  // document lacking the others.
  const { snapshot } = await setDocument(context, documentPath, data, true);
  context.print(`${documentPath}: ${JSON.stringify(plain(decodeDocumentSnapshot(snapshot).data ?? {}))}`);
}

// ---- banners ------------------------------------------------------------------------------------

async function banner(context: OperatorContext, options: Options): Promise<void> {
  const [, action, id] = options.positional;
  switch (action) {
    case 'add': {
      onlyFlags(options, ['image-url', 'url', 'id']);
      // An id given by the operator is validated, since it becomes part of the path; without one
      // an id is generated and printed, as later commands need it.
      const bannerId = flag(options, 'id') ? documentId(flag(options, 'id'), '--id') : generateAutoId(randomBytes);
      // Both URLs are checked while the argument is being built, so a bad one throws before a
      // request is made. A new banner starts visible.
      await setDocument(context, `banners/${bannerId}`, {
        imageUrl: httpUrl(flag(options, 'image-url'), '--image-url'),
        url: httpUrl(flag(options, 'url'), '--url'),
        isHidden: false,
      });
      context.print(`added banner ${bannerId}`);
      return;
    }
    case 'hide':
    case 'show': {
      onlyFlags(options, []);
      const bannerId = documentId(id, 'the banner id');
      // The request carries nothing but isHidden, and it uses PATCH, so the image and link need
      // not be known here. `hide` sends true and `show` sends false.
      await call(context, 'PATCH', `/documents/banners/${bannerId}`, { data: encodeWriteData({ isHidden: action === 'hide' }) });
      context.print(`banner ${bannerId} ${action === 'hide' ? 'hidden' : 'shown'}`);
      return;
    }
    case 'remove':
      onlyFlags(options, []);
      await deleteExisting(context, `banners/${documentId(id, 'the banner id')}`, 'banner');
      return;
    case 'list':
      onlyFlags(options, []);
      await listCollection(context, 'banners');
      return;
    default:
      throw new OperatorError('banner add | hide | show | remove | list');
  }
}

// ---- push -----------------------------------------------------------------------------------------

/** The data key that carries the id of each message type. */
const pushIdKeys: Record<string, string> = {
  publicNotification: 'publicNotificationId',
  aiMedia: 'articleId',
  chatRoom: 'chatRoomId',
};

/**
 * Lists connected devices or sends one message. For send, the target, the type and the data pairs
 * are all checked before the single POST.
 */
async function push(context: OperatorContext, options: Options): Promise<void> {
  const [, action] = options.positional;
  if (action === 'devices') {
    const { devices } = (await call(context, 'GET', '/push/devices')) as { devices: { token: string; uid: string | null }[] };
    context.print(devices.length ? devices.map((d) => `${d.token}\t${d.uid ?? '(no user)'}`).join('\n') : '(no device connected)');
    return;
  }
  if (action !== 'send') throw new OperatorError('push send | devices');
  onlyFlags(options, ['token', 'uid', 'all', 'title', 'body', 'type', 'id', 'data', 'opened']);
  // Works on the presence of the flags, not their values, so that two targets together are refused
  // rather than one silently winning.
  const targets = ['token', 'uid', 'all'].filter((name) => options.flags.has(name));
  if (targets.length !== 1) throw new OperatorError('push send needs exactly one of --token, --uid and --all');
  const data: Record<string, string> = {};
  const type = flag(options, 'type');
  const id = flag(options, 'id');
  // --type and --id must come together. `--type aiMedia --id a1` produces messageType "aiMedia"
  // and articleId "a1"; either option alone is an error.
  if (type !== undefined || id !== undefined) {
    // The own-property test keeps inherited names such as "toString" from being accepted as
    // message types.
    const idKey = type !== undefined && Object.hasOwn(pushIdKeys, type) ? pushIdKeys[type] : undefined;
    if (!idKey) throw new OperatorError(`--type is one of ${Object.keys(pushIdKeys).join(', ')}`);
    if (!id) throw new OperatorError(`--type ${type} needs --id`);
    data.messageType = type!;
    data[idKey] = id;
  }
  // Runs after the type keys are set, so a pair with the same key replaces them. The first "="
  // splits the pair: `a=b=c` gives key "a" and value "b=c", `a=` gives an empty value, and `=b` is
  // refused for its missing key.
  for (const pair of options.flags.get('data') ?? []) {
    const eq = pair.indexOf('=');
    if (eq <= 0) throw new OperatorError(`--data takes key=value, not ${JSON.stringify(pair)}`);
    data[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  const title = flag(options, 'title');
  const body = flag(options, 'body');
  // Each optional part is spread in only when present, so the request has no empty fields.
  // `--token t1 --title Hi` gives token "t1", a notification holding just a title, and an empty
  // data object, which is sent regardless.
  const message = {
    ...(flag(options, 'token') !== undefined ? { token: flag(options, 'token') } : {}),
    ...(flag(options, 'uid') !== undefined ? { uid: flag(options, 'uid') } : {}),
    ...(flag(options, 'all') === 'true' ? { all: true } : {}),
    ...(title !== undefined || body !== undefined
      ? { notification: { ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { body } : {}) } }
      : {}),
    data,
    ...(flag(options, 'opened') === 'true' ? { delivery: 'opened' } : {}),
  };
  const result = await call(context, 'POST', '/push', message);
  context.print(`message ${result.messageId}: delivered to ${result.delivered}, waiting for ${result.queued} device(s)`);
}

// ---- accounts ---------------------------------------------------------------------------------------

type AuthUserSummary = { uid: string; email: string | null; isAnonymous: boolean; providers: { providerId: string; email: string | null }[] };

/**
 * One tab-separated line: uid, e-mail or "-", then the linked providers. The word "anonymous" is
 * derived from an empty provider list, not from the isAnonymous field.
 */
function authUserLine(user: AuthUserSummary): string {
  const providers = user.providers.length ? user.providers.map((p) => `${p.providerId}${p.email ? ` (${p.email})` : ''}`).join(', ') : 'anonymous';
  return `${user.uid}\t${user.email ?? '-'}\t${providers}`;
}

/**
 * Like documentId but with room for 128 characters. The restricted alphabet lets the value go into
 * the route unencoded.
 */
function authUid(value: string | undefined): string {
  if (!value) throw new OperatorError('the uid is required');
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(value)) throw new OperatorError('a uid holds letters, digits, "-" and "_" only');
  return value;
}

async function auth(context: OperatorContext, options: Options): Promise<void> {
  const [, action, uid] = options.positional;
  switch (action) {
    case 'user': {
      onlyFlags(options, []);
      const { user } = await call(context, 'GET', `/auth/users/${authUid(uid)}`);
      context.print(authUserLine(user));
      return;
    }
    case 'find': {
      onlyFlags(options, ['email']);
      const email = flag(options, 'email');
      if (!email) throw new OperatorError('--email is required');
      // An address may contain characters with a meaning in a query, such as "+" or "&", so it is
      // encoded. No match is an ordinary result here, printed as a line rather than thrown.
      const { users } = await call(context, 'GET', `/auth/users?email=${encodeURIComponent(email)}`);
      context.print(users.length ? users.map(authUserLine).join('\n') : `(no user with ${email})`);
      return;
    }
    case 'delete': {
      onlyFlags(options, []);
      const id = authUid(uid);
      await call(context, 'DELETE', `/auth/users/${id}`);
      context.print(`deleted user ${id}`);
      return;
    }
    default:
      throw new OperatorError('auth user <uid> | auth find --email <address> | auth delete <uid>');
  }
}

// ---- logged data ----------------------------------------------------------------------------------

async function events(context: OperatorContext, options: Options): Promise<void> {
  onlyFlags(options, ['name', 'user', 'kind', 'limit']);
  const query = new URLSearchParams();
  if (flag(options, 'name')) query.set('name', flag(options, 'name')!);
  if (flag(options, 'user')) query.set('userId', flag(options, 'user')!);
  if (flag(options, 'kind')) query.set('kind', flag(options, 'kind')!);
  if (flag(options, 'limit')) query.set('limit', flag(options, 'limit')!);
  const { events: list } = await call(context, 'GET', `/analytics/events?${query}`);
  if (list.length === 0) context.print('(no events)');
  for (const e of list)
    context.print(
      `${e.receivedAt}\t${e.kind === 'screen_view' ? 'screen ' : ''}${e.name}\t${e.userId ?? '-'}\t${e.params ? JSON.stringify(e.params) : ''}`,
    );
}

/**
 * Same pattern as events: absent or empty filters are omitted, the rest go to the service as
 * typed, and one line is printed for each report.
 */
async function crashes(context: OperatorContext, options: Options): Promise<void> {
  onlyFlags(options, ['user', 'fatal']);
  const query = new URLSearchParams();
  if (flag(options, 'user')) query.set('userId', flag(options, 'user')!);
  if (flag(options, 'fatal')) query.set('fatal', flag(options, 'fatal')!);
  const { reports } = await call(context, 'GET', `/crash/reports?${query}`);
  if (reports.length === 0) context.print('(no crash reports)');
  for (const r of reports)
    context.print(`${r.receivedAt}\t${r.fatal ? 'FATAL' : 'non-fatal'}\t${r.userId ?? '-'}\t${r.name ? `${r.name}: ` : ''}${r.message}`);
}

/**
 * Shows the published values or sends a set of changes. All pairs are parsed first and then sent
 * in one PUT, so a malformed pair stops the command before anything is published.
 */
async function remoteConfig(context: OperatorContext, options: Options): Promise<void> {
  const [, action, ...pairs] = options.positional;
  onlyFlags(options, []);
  if (action === 'show') {
    const answer = await call(context, 'GET', '/remote-config');
    context.print(JSON.stringify({ version: answer.templateVersion, entries: answer.entries }, null, 2));
    return;
  }
  if (action !== 'set' || pairs.length === 0) throw new OperatorError('remote-config show | set key=value...');
  const values: Record<string, string | null> = {};
  for (const pair of pairs) {
    const eq = pair.indexOf('=');
    if (eq <= 0) throw new OperatorError(`expected key=value, not ${JSON.stringify(pair)}`);
    const value = pair.slice(eq + 1);
    // An empty value is sent as null, which asks for the key's removal: `color=red size=` sends
    // color "red" and size null. If a key is repeated, the last pair counts.
    values[pair.slice(0, eq)] = value === '' ? null : value;
  }
  const answer = await call(context, 'PUT', '/remote-config', { values });
  context.print(`published version ${answer.templateVersion}: ${JSON.stringify(answer.entries)}`);
}

// ---- scripted chat responses --------------------------------------------------------------------

const scriptedEndpoints = ['completions', 'imageGeneration', 'image2Image'] as const;

/**
 * Reads a whole number within min and max, both included. The digits-only test refuses signs,
 * fractions and exponents that Number alone would accept. The fallback is returned without a range
 * check, so callers must pass one that fits.
 */
function count(options: Options, name: string, fallback: number, min: number, max: number): number {
  const text = flag(options, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max)
    throw new OperatorError(`--${name} must be a whole number from ${min} to ${max}`);
  return Number(text);
}

/** The text in `pieces` parts of about equal length, split between characters (never inside one). */
function splitText(text: string, pieces: number): string[] {
  // Spreading a string yields whole code points, so a character stored as two UTF-16 units, as
  // many emoji are, is not cut in half as slicing the string could do.
  const characters = [...text];
  // Rounding up keeps the number of parts from exceeding `pieces`, though it may be lower: 7
  // characters in 3 pieces give size 3 and parts of 3, 3 and 1, while 5 characters in 4 pieces
  // give size 2 and three parts. The minimum of 1 keeps the loop moving for an empty text.
  const size = Math.max(1, Math.ceil(characters.length / pieces));
  const out: string[] = [];
  for (let i = 0; i < characters.length; i += size) out.push(characters.slice(i, i + size).join(''));
  // An empty text still yields one empty part, so a scripted stream has a content frame before its
  // stop frame.
  return out.length > 0 ? out : [''];
}

/**
 * Queues, lists or clears prepared responses. For the queueing actions it builds one complete
 * response from the options, then posts it as many times as --count asks, and reports the queue
 * length from the final answer.
 */
async function scripted(context: OperatorContext, options: Options): Promise<void> {
  const [, action, text] = options.positional;
  const uid = flag(options, 'uid');
  if (uid !== undefined && !/^[A-Za-z0-9_-]{1,128}$/.test(uid)) throw new OperatorError('--uid must be a user id');
  // With a uid, list and clear are narrowed to that user by the query; without one the route is
  // called bare.
  const uidQuery = uid ? `?uid=${encodeURIComponent(uid)}` : '';
  if (action === 'list') {
    onlyFlags(options, ['uid']);
    const { pending } = await call(context, 'GET', `/scripted${uidQuery}`);
    for (const endpoint of scriptedEndpoints) context.print(`${endpoint}\t${pending[endpoint]}`);
    return;
  }
  if (action === 'clear') {
    onlyFlags(options, ['uid']);
    await call(context, 'DELETE', `/scripted${uidQuery}`);
    context.print(uid ? `cleared the responses queued for ${uid}` : 'cleared every queued response');
    return;
  }
  if (action !== 'answer' && action !== 'slow' && action !== 'error') throw new OperatorError('scripted answer | slow | error | list | clear');
  const endpoint = flag(options, 'endpoint') ?? 'completions';
  if (!(scriptedEndpoints as readonly string[]).includes(endpoint)) throw new OperatorError(`--endpoint is one of ${scriptedEndpoints.join(', ')}`);
  const copies = count(options, 'count', 1, 1, 100);
  // Shared by the content and stop frames of the answer, so that they all carry the same id and
  // creation time. `created` is in seconds, hence the division.
  const identity = { id: `chatcmpl-scripted-${Date.now()}`, created: Math.floor(Date.now() / 1000), model: 'scripted' };
  let response: Record<string, unknown>;
  if (action === 'error') {
    onlyFlags(options, ['status', 'message', 'in-stream', 'code', 'endpoint', 'uid', 'count']);
    const message = flag(options, 'message') ?? 'scripted failure';
    const code = flag(options, 'code');
    if (flag(options, 'in-stream') === 'true') {
      if (endpoint !== 'completions') throw new OperatorError('--in-stream is for the completions stream only');
      if (flag(options, 'status') !== undefined) throw new OperatorError('an error inside a stream has no status of its own; leave out --status');
      // The status is 200 because the failure is meant to appear after a stream has begun; the
      // error travels in the body as a frame. No status option is accepted alongside it for the
      // same reason.
      response = { status: 200, body: errorFrame({ message, type: 'server_error', ...(code ? { code } : {}) }) };
    } else {
      const status = count(options, 'status', 500, 400, 599);
      response = { status, contentType: 'application/json', body: JSON.stringify({ error: message, ...(code ? { code } : {}) }) };
    }
  } else {
    onlyFlags(options, ['endpoint', 'pieces', 'delay-ms', 'uid', 'count']);
    if (text === undefined) throw new OperatorError(`scripted ${action} needs the answer text (or, for image endpoints, the image URL)`);
    // `slow` differs from `answer` in its defaults alone: 500 ms instead of none, and more pieces
    // for completions. Either can be overridden, up to one minute per pause.
    const delay = count(options, 'delay-ms', action === 'slow' ? 500 : 0, 0, 60_000);
    if (endpoint === 'completions') {
      // By default `slow` uses one piece per character up to 20, and `answer` uses one piece. A
      // text of 50 characters asks for 20 pieces, which splitText turns into 17 parts of at most
      // 3. The `|| 1` covers an empty text, whose length of 0 would otherwise be the divisor.
      const pieces = splitText(text, count(options, 'pieces', action === 'slow' ? Math.min([...text].length, 20) || 1 : 1, 1, 10_000));
      response = {
        status: 200,
        body: [...pieces.map((piece) => contentFrame(identity, piece)), stopFrame(identity), doneFrame],
        pieceDelayMs: delay,
      };
    } else {
      response = {
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ imageUrl: httpUrl(text, 'the image URL') }),
        pieceDelayMs: delay,
      };
    }
  }
  let pending = 0;
  // Requests go out one after another, and each overwrites `pending`, so the number printed is the
  // one returned for the last copy. If one fails, the copies already posted stay queued.
  for (let i = 0; i < copies; i++) ({ pending } = await call(context, 'POST', `/scripted/${endpoint}`, { ...response, ...(uid ? { uid } : {}) }));
  context.print(
    `queued ${copies} ${action === 'error' ? 'error' : 'answer'}${copies === 1 ? '' : 's'} for ${endpoint}${uid ? ` (for ${uid})` : ''}; ${pending} waiting`,
  );
}

/**
 * Shared by list, publish and reset, so each ends by showing the published set as the service
 * returned it.
 */
function printArticles(context: OperatorContext, articles: readonly { id: string; title: string; releasedAt: string; released: boolean }[]): void {
  if (articles.length === 0) context.print('no articles are published');
  for (const a of articles) context.print(`${a.id}  ${a.releasedAt}${a.released ? '' : ' (not yet released)'}  ${a.title}`);
}

/**
 * Prepares one article for upload without sending anything. It parses the Markdown locally, both
 * to reject a malformed file early and to learn which cover picture to attach.
 */
async function readArticleUpload(
  context: OperatorContext,
  name: string,
): Promise<{ file: string; source: string; thumbnails: Record<string, string> }> {
  const file = path.resolve(context.cwd, name);
  let source: string;
  try {
    source = await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new OperatorError(`cannot read ${name}: ${(error as Error).message}`);
  }
  const base = path.basename(file);
  let thumbnail: string | null;
  try {
    // The article id is the file name without ".md": `news/hello.md` gives "hello". The directory
    // plays no part.
    thumbnail = parseArticle(base.replace(/\.md$/, ''), source, base).thumbnail;
  } catch (error) {
    if (error instanceof ArticleFormatError) throw new OperatorError(`${error.message}; nothing was published`);
    throw error;
  }
  const thumbnails: Record<string, string> = {};
  if (thumbnail !== null) {
    // Joined to the article's own directory, so the cover is found wherever the command was
    // started.
    const picture = path.join(path.dirname(file), thumbnail);
    // A picture not beside the file may already be published; the service says so if not.
    if (
      await fs.stat(picture).then(
        (st) => st.isFile(),
        () => false,
      )
    )
      thumbnails[thumbnail] = (await fs.readFile(picture)).toString('base64');
  }
  // The unparsed source is what gets sent; the local parse result serves just for the check and
  // the thumbnail name.
  return { file: base, source, thumbnails };
}

async function article(context: OperatorContext, options: Options): Promise<void> {
  const [, action, ...names] = options.positional;
  switch (action) {
    case 'list':
      onlyFlags(options, []);
      return printArticles(context, (await call(context, 'GET', '/articles')).articles);
    case 'publish': {
      onlyFlags(options, ['replace-all']);
      if (names.length === 0) throw new OperatorError('article publish <file.md>... [--replace-all]');
      // All files are read and checked before the single request below, so an error in the third
      // file means that the first two are not sent either.
      const uploads = [];
      for (const name of names) uploads.push(await readArticleUpload(context, name));
      let answer;
      try {
        answer = await call(context, 'PUT', '/articles', { articles: uploads, replaceAll: flag(options, 'replace-all') === 'true' });
      } catch (error) {
        // Adds the reassurance to refusals and connection failures alike, since call reports both
        // as OperatorError.
        if (error instanceof OperatorError) throw new OperatorError(`${error.message}; nothing was published`);
        throw error;
      }
      context.print(`published ${answer.published.join(', ')}`);
      return printArticles(context, answer.articles);
    }
    case 'remove': {
      onlyFlags(options, []);
      if (names.length !== 1) throw new OperatorError('article remove <id>');
      await call(context, 'DELETE', `/articles/${encodeURIComponent(names[0])}`);
      context.print(`removed ${names[0]}`);
      return;
    }
    case 'reset':
      onlyFlags(options, []);
      return printArticles(context, (await call(context, 'POST', '/articles/reset')).articles);
    default:
      throw new OperatorError('article list | publish <file.md>... [--replace-all] | remove <id> | reset');
  }
}

/** Runs one command; throws OperatorError for the user's mistakes and refusals of the service. */
export async function runOperator(args: readonly string[], context: OperatorContext): Promise<void> {
  // These flags take no value, so the word after them stays a positional: in `article publish
  // --replace-all a.md` the file is still seen as a name. A value-less flag missing from this list
  // would swallow the next argument.
  const options = parseArgs(args, ['opened', 'all', 'help', 'merge', 'in-stream', 'replace-all']);
  const [command, action] = options.positional;
  // Tested before the command is dispatched, so `push --help` prints the help and sends nothing.
  if (!command || options.flags.has('help') || command === 'help') {
    context.print(operatorHelp);
    return;
  }
  switch (command) {
    case 'notice':
      // None of the notice actions has options, so one check covers all three.
      onlyFlags(options, []);
      if (action === 'publish') return publishNotice(context, options.positional[2]);
      if (action === 'list') return listCollection(context, 'publicNotifications');
      if (action === 'delete')
        return deleteExisting(context, `publicNotifications/${documentId(options.positional[2], 'the notice id')}`, 'such notice');
      throw new OperatorError('notice publish <file.json> | notice list | notice delete <id>');
    case 'system-config':
      return systemConfig(context, options);
    case 'banner':
      return banner(context, options);
    case 'push':
      return push(context, options);
    case 'auth':
      return auth(context, options);
    case 'events':
      return events(context, options);
    case 'crashes':
      return crashes(context, options);
    case 'remote-config':
      return remoteConfig(context, options);
    case 'documents':
      return documents(context, options);
    case 'scripted':
      return scripted(context, options);
    case 'article':
      return article(context, options);
    default:
      throw new OperatorError(`unknown command ${JSON.stringify(command)}; see --help`);
  }
}

// Runs the console only when the script is started directly; importing runOperator from another
// module has no side effect of this kind.
if (require.main === module) {
  // Blank or whitespace-only addresses fall back to the default, because the trimmed text is
  // tested with `||`.
  const context: OperatorContext = {
    servicesUrl: process.env.KIVOA_SERVICES_URL?.trim() || 'http://127.0.0.1:8787',
    adminToken: adminTokenFromEnv(process.env),
    print: (line) => console.log(line),
    // npm runs scripts from the package root; file names are the caller's.
    cwd: process.env.INIT_CWD ?? process.cwd(),
  };
  // Drops the node executable and the script path from argv. Both outcomes end with an explicit
  // exit, so handles still open, such as kept-alive connections, do not delay the end of the
  // command.
  runOperator(process.argv.slice(2), context).then(
    () => process.exit(0),
    (error: unknown) => {
      // For an OperatorError the message is enough; for anything else the error object is printed,
      // which includes its stack.
      console.error(error instanceof OperatorError ? `operator: ${error.message}` : error);
      process.exit(error instanceof OperatorError ? 2 : 1);
    },
  );
}
