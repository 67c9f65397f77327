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

import { DocumentReference, Timestamp, generateAutoId, type DocumentValue, type WriteData } from '../kivoa/platform/document_database/document_database';
import { decodeDocumentSnapshot, decodeQuerySnapshot, encodeWriteData } from '../kivoa/platform/document_database/wire_codec';
import { adminTokenFromEnv } from '../server/local/admin/admin_settings';

export const operatorHelp = `Kivoa operator console

Usage: npm run operator -- <command> [options]

Notices (publicNotifications)
  notice publish <file.json>     publish a notice; the file holds id?, title, description, content
                                 (Markdown), and thumbnailUrl or thumbnailFile (a picture beside it,
                                 uploaded for you); createdAt (ISO time) defaults to now.
                                 Samples: server/content/notices/*.json
  notice list                    list the published notices

System configuration (systemConfigurations/<platform>)
  system-config show [--platform android]
  system-config set [--platform android] [--minimum-version 1.2.0] [--current-version 1.2.0]
                    [--maintenance true|false]

Banners (banners)
  banner add --image-url <url> --url <url> [--id <id>]
  banner hide <id>               stop showing a banner
  banner show <id>               show a hidden banner again
  banner list

Push messages
  push send (--token <token> | --uid <uid>) [--title <text>] [--body <text>]
            [--data key=value]... [--opened]
                                 --opened delivers it as a notification the user tapped
  push devices                   tokens of the devices connected now

Logged data
  events [--name <event>] [--user <uid>] [--kind event|screen_view] [--limit <n>]
  crashes [--user <uid>] [--fatal true|false]

Remote config
  remote-config show
  remote-config set key=value... publish values (key= with nothing after it removes one)

Settings: KIVOA_SERVICES_URL (default http://127.0.0.1:8787), KIVOA_ADMIN_TOKEN.
`;

export class OperatorError extends Error {}

export interface OperatorContext {
  readonly servicesUrl: string;
  readonly adminToken: string;
  readonly print: (line: string) => void;
  /** Working directory for relative file names. */
  readonly cwd: string;
}

type Options = { positional: string[]; flags: Map<string, string[]> };

function parseArgs(args: readonly string[], booleanFlags: readonly string[] = []): Options {
  const positional: string[] = [];
  const flags = new Map<string, string[]>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
    let value: string;
    if (eq > 0) value = arg.slice(eq + 1);
    else if (booleanFlags.includes(name)) value = 'true';
    else {
      if (i + 1 >= args.length) throw new OperatorError(`--${name} needs a value`);
      value = args[++i];
    }
    flags.set(name, [...(flags.get(name) ?? []), value]);
  }
  return { positional, flags };
}

function flag(options: Options, name: string): string | undefined {
  return options.flags.get(name)?.at(-1);
}

function onlyFlags(options: Options, allowed: readonly string[]): void {
  for (const name of options.flags.keys()) {
    if (!allowed.includes(name)) throw new OperatorError(`unknown option --${name}`);
  }
}

function httpUrl(value: string | undefined, name: string): string {
  if (!value) throw new OperatorError(`${name} is required`);
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return value;
  } catch {
    // fall through
  }
  throw new OperatorError(`${name} must be an http(s) URL`);
}

function documentId(value: string | undefined, name: string): string {
  if (!value) throw new OperatorError(`${name} is required`);
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(value)) throw new OperatorError(`${name} may hold letters, digits, "-" and "_" only`);
  return value;
}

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
    throw new OperatorError(`cannot reach the local services at ${context.servicesUrl} (${String(error)}); are they running (npm run services)?`);
  }
  const text = await response.text();
  let parsed: any = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  if (!response.ok) throw new OperatorError(`${method} ${route}: ${response.status} ${typeof parsed?.error === 'string' ? parsed.error : text}`);
  return parsed;
}

function encodePath(documentPath: string): string {
  return documentPath.split('/').map(encodeURIComponent).join('/');
}

function setDocument(context: OperatorContext, documentPath: string, data: WriteData, merge = false): Promise<any> {
  return call(context, 'PUT', `/documents/${encodePath(documentPath)}`, { data: encodeWriteData(data), ...(merge ? { merge: true } : {}) });
}

function plain(value: DocumentValue): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof DocumentReference) return `ref:${value.path}`;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v as DocumentValue)]));
  return value;
}

async function listCollection(context: OperatorContext, collection: string): Promise<void> {
  const { snapshot } = await call(context, 'GET', `/documents/${collection}`);
  const docs = decodeQuerySnapshot(snapshot).docs;
  if (docs.length === 0) context.print(`(no documents in ${collection})`);
  for (const doc of docs) context.print(`${doc.id}\t${JSON.stringify(plain(doc.data ?? {}))}`);
}

// ---- notices ------------------------------------------------------------------------------------

const noticeFileSchema = z
  .object({
    id: z.string().regex(/^[A-Za-z0-9_-]{1,100}$/, 'letters, digits, "-" and "_" only').optional(),
    title: z.string().min(1),
    description: z.string().min(1),
    content: z.string().min(1),
    thumbnailUrl: z.string().url().optional(),
    thumbnailFile: z.string().min(1).optional(),
    createdAt: z.string().datetime({ offset: true }).optional(),
  })
  .strict()
  .refine((n) => (n.thumbnailUrl === undefined) !== (n.thumbnailFile === undefined), 'give exactly one of "thumbnailUrl" and "thumbnailFile"');

const pictureTypes: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' };

async function publishNotice(context: OperatorContext, file: string | undefined): Promise<void> {
  if (!file) throw new OperatorError('notice publish needs the notice file (see server/content/notices/)');
  const filePath = path.resolve(context.cwd, file);
  let parsed: z.infer<typeof noticeFileSchema>;
  try {
    const result = noticeFileSchema.safeParse(JSON.parse(await fs.readFile(filePath, 'utf8')));
    if (!result.success) {
      const issue = result.error.issues[0];
      throw new OperatorError(`${file}: ${issue?.path.join('.') || 'notice'}: ${issue?.message}`);
    }
    parsed = result.data;
  } catch (error) {
    if (error instanceof OperatorError) throw error;
    throw new OperatorError(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const id = parsed.id ?? generateAutoId(randomBytes);
  let thumbnailUrl = parsed.thumbnailUrl;
  if (parsed.thumbnailFile) {
    const picture = path.resolve(path.dirname(filePath), parsed.thumbnailFile);
    const type = pictureTypes[path.extname(picture).toLowerCase()];
    if (!type) throw new OperatorError(`${parsed.thumbnailFile}: a .png, .jpg or .webp picture is required`);
    const bytes = new Uint8Array(await fs.readFile(picture));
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
  context.print(`published notice ${id} (${parsed.title})`);
}

// ---- system configuration ----------------------------------------------------------------------

async function systemConfig(context: OperatorContext, options: Options): Promise<void> {
  const [, action] = options.positional;
  const platform = documentId(flag(options, 'platform') ?? 'android', '--platform');
  const documentPath = `systemConfigurations/${platform}`;
  if (action === 'show') {
    onlyFlags(options, ['platform']);
    const { snapshot } = await call(context, 'GET', `/documents/${documentPath}`);
    const decoded = decodeDocumentSnapshot(snapshot);
    context.print(decoded.exists ? JSON.stringify(plain(decoded.data ?? {}), null, 2) : `(${documentPath} does not exist)`);
    return;
  }
  if (action !== 'set') throw new OperatorError('system-config show | set');
  onlyFlags(options, ['platform', 'minimum-version', 'current-version', 'maintenance']);
  const data: Record<string, DocumentValue> = {};
  for (const [option, key] of [
    ['minimum-version', 'minimumVersion'],
    ['current-version', 'currentVersion'],
  ] as const) {
    const value = flag(options, option);
    if (value === undefined) continue;
    if (!semver.valid(value)) throw new OperatorError(`--${option} must be a version such as 1.2.0`);
    data[key] = value;
  }
  const maintenance = flag(options, 'maintenance');
  if (maintenance !== undefined) {
    if (maintenance !== 'true' && maintenance !== 'false') throw new OperatorError('--maintenance is true or false');
    data.isMaintenance = maintenance === 'true';
  }
  if (Object.keys(data).length === 0) throw new OperatorError('nothing to set: give --minimum-version, --current-version or --maintenance');
  const { snapshot } = await setDocument(context, documentPath, data, true);
  context.print(`${documentPath}: ${JSON.stringify(plain(decodeDocumentSnapshot(snapshot).data ?? {}))}`);
}

// ---- banners ------------------------------------------------------------------------------------

async function banner(context: OperatorContext, options: Options): Promise<void> {
  const [, action, id] = options.positional;
  switch (action) {
    case 'add': {
      onlyFlags(options, ['image-url', 'url', 'id']);
      const bannerId = flag(options, 'id') ? documentId(flag(options, 'id'), '--id') : generateAutoId(randomBytes);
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
      await call(context, 'PATCH', `/documents/banners/${bannerId}`, { data: encodeWriteData({ isHidden: action === 'hide' }) });
      context.print(`banner ${bannerId} ${action === 'hide' ? 'hidden' : 'shown'}`);
      return;
    }
    case 'list':
      onlyFlags(options, []);
      await listCollection(context, 'banners');
      return;
    default:
      throw new OperatorError('banner add | hide | show | list');
  }
}

// ---- push -----------------------------------------------------------------------------------------

async function push(context: OperatorContext, options: Options): Promise<void> {
  const [, action] = options.positional;
  if (action === 'devices') {
    const { tokens } = await call(context, 'GET', '/push/devices');
    context.print(tokens.length ? tokens.join('\n') : '(no device connected)');
    return;
  }
  if (action !== 'send') throw new OperatorError('push send | devices');
  onlyFlags(options, ['token', 'uid', 'title', 'body', 'data', 'opened']);
  const data: Record<string, string> = {};
  for (const pair of options.flags.get('data') ?? []) {
    const eq = pair.indexOf('=');
    if (eq <= 0) throw new OperatorError(`--data takes key=value, not ${JSON.stringify(pair)}`);
    data[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  const title = flag(options, 'title');
  const body = flag(options, 'body');
  const message = {
    ...(flag(options, 'token') !== undefined ? { token: flag(options, 'token') } : {}),
    ...(flag(options, 'uid') !== undefined ? { uid: flag(options, 'uid') } : {}),
    ...(title !== undefined || body !== undefined ? { notification: { ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { body } : {}) } } : {}),
    data,
    ...(flag(options, 'opened') === 'true' ? { delivery: 'opened' } : {}),
  };
  const result = await call(context, 'POST', '/push', message);
  context.print(`message ${result.messageId}: delivered to ${result.delivered}, waiting for ${result.queued} device(s)`);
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
  for (const e of list) context.print(`${e.receivedAt}\t${e.kind === 'screen_view' ? 'screen ' : ''}${e.name}\t${e.userId ?? '-'}\t${e.params ? JSON.stringify(e.params) : ''}`);
}

async function crashes(context: OperatorContext, options: Options): Promise<void> {
  onlyFlags(options, ['user', 'fatal']);
  const query = new URLSearchParams();
  if (flag(options, 'user')) query.set('userId', flag(options, 'user')!);
  if (flag(options, 'fatal')) query.set('fatal', flag(options, 'fatal')!);
  const { reports } = await call(context, 'GET', `/crash/reports?${query}`);
  if (reports.length === 0) context.print('(no crash reports)');
  for (const r of reports) context.print(`${r.receivedAt}\t${r.fatal ? 'FATAL' : 'non-fatal'}\t${r.userId ?? '-'}\t${r.name ? `${r.name}: ` : ''}${r.message}`);
}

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
    values[pair.slice(0, eq)] = value === '' ? null : value;
  }
  const answer = await call(context, 'PUT', '/remote-config', { values });
  context.print(`published version ${answer.templateVersion}: ${JSON.stringify(answer.entries)}`);
}

/** Runs one command; throws OperatorError for the user's mistakes and refusals of the service. */
export async function runOperator(args: readonly string[], context: OperatorContext): Promise<void> {
  const options = parseArgs(args, ['opened', 'help']);
  const [command, action] = options.positional;
  if (!command || options.flags.has('help') || command === 'help') {
    context.print(operatorHelp);
    return;
  }
  switch (command) {
    case 'notice':
      onlyFlags(options, []);
      if (action === 'publish') return publishNotice(context, options.positional[2]);
      if (action === 'list') return listCollection(context, 'publicNotifications');
      throw new OperatorError('notice publish <file.json> | notice list');
    case 'system-config':
      return systemConfig(context, options);
    case 'banner':
      return banner(context, options);
    case 'push':
      return push(context, options);
    case 'events':
      return events(context, options);
    case 'crashes':
      return crashes(context, options);
    case 'remote-config':
      return remoteConfig(context, options);
    default:
      throw new OperatorError(`unknown command ${JSON.stringify(command)}; see --help`);
  }
}

if (require.main === module) {
  const context: OperatorContext = {
    servicesUrl: process.env.KIVOA_SERVICES_URL?.trim() || 'http://127.0.0.1:8787',
    adminToken: adminTokenFromEnv(process.env),
    print: (line) => console.log(line),
    // npm runs scripts from the package root; file names are the caller's.
    cwd: process.env.INIT_CWD ?? process.cwd(),
  };
  runOperator(process.argv.slice(2), context).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof OperatorError ? `operator: ${error.message}` : error);
      process.exit(error instanceof OperatorError ? 2 : 1);
    },
  );
}
