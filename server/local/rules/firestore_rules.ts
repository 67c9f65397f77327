/**
 * The Cloud Firestore access rules, as the local documents service enforces them.
 * Rule for rule the same as firebase/firestore.rules (the production rules): change both together.
 */
import {
  DocumentReference,
  type DocumentData,
  type DocumentValue,
  type QuerySpec,
} from '../../../kivoa/platform/document_database/document_database';

export interface RulesAuth {
  readonly uid: string;
}

/** One document access, with the stored document before and (for writes) the document the write would leave. */
export type DocumentAccess =
  | { readonly method: 'get'; readonly path: string; readonly resource: DocumentData | undefined }
  | { readonly method: 'create'; readonly path: string; readonly after: DocumentData }
  | { readonly method: 'update'; readonly path: string; readonly before: DocumentData; readonly after: DocumentData }
  | { readonly method: 'delete'; readonly path: string; readonly before: DocumentData | undefined };

export interface RulesEnvironment {
  readonly auth: RulesAuth | null;
  /** `get()`/`exists()` of the rules: the stored document before the request. */
  readonly lookup: (path: string) => DocumentData | undefined;
}

/** What a rule reads from `resource.data`: a stored document, or (for a list) the query's equality filters. */
interface ResourceView {
  equals(field: string, value: DocumentValue): boolean;
}

function storedResource(data: DocumentData | undefined): ResourceView | null {
  if (data === undefined) return null;
  return { equals: (field, value) => field in data && valuesEqual(data[field], value) };
}

/** A list is allowed only when every document the query can return satisfies the rule: proven by its "==" filters. */
function queryResource(query: QuerySpec): ResourceView {
  return {
    equals: (field, value) => (query.where ?? []).some((f) => f.op === '==' && f.field === field && valuesEqual(f.value, value)),
  };
}

function valuesEqual(a: DocumentValue | undefined, b: DocumentValue): boolean {
  if (a instanceof DocumentReference || b instanceof DocumentReference) {
    return a instanceof DocumentReference && b instanceof DocumentReference && a.isEqual(b);
  }
  return a === b;
}

// --- the functions of firestore.rules ---

function signedIn(env: RulesEnvironment): env is RulesEnvironment & { auth: RulesAuth } {
  return env.auth !== null;
}

function isUser(env: RulesEnvironment, userId: string | null): boolean {
  return signedIn(env) && userId !== null && env.auth.uid === userId;
}

function roomPath(roomId: string): DocumentReference {
  return new DocumentReference(`chatRooms/${roomId}`);
}

/** data.get('userId', null) */
function userIdOf(data: DocumentData): DocumentValue {
  return 'userId' in data ? data.userId : null;
}

function ownsRoomData(env: RulesEnvironment, data: DocumentData, roomId: string | null): boolean {
  if (!signedIn(env)) return false;
  const owner = userIdOf(data);
  return owner === env.auth.uid || (roomId !== null && roomId === env.auth.uid && owner === null);
}

/** An automatic document id: 20 letters and digits. */
const automaticIdPattern = /^[A-Za-z0-9]{20}$/;

/** `roomId.matches(...)` is a full match in the rules language, as the anchors make it here. */
function mayCreateRoomId(env: RulesEnvironment & { auth: RulesAuth }, roomId: string | null): boolean {
  return roomId !== null && (roomId === env.auth.uid || automaticIdPattern.test(roomId));
}

function ownsStoredRoom(env: RulesEnvironment, roomId: string): boolean {
  if (!signedIn(env)) return false;
  const room = env.lookup(roomPath(roomId).path);
  return room !== undefined && ownsRoomData(env, room, roomId);
}

function authorIsSelfOrBot(env: RulesEnvironment, data: DocumentData): boolean {
  const author = userIdOf(data);
  return author === null || (signedIn(env) && author === env.auth.uid);
}

// --- match blocks ---

type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

interface Request {
  readonly method: Method;
  /** Stored document (get, update, delete) or the query's proof (list); null when absent. */
  readonly resource: ResourceView | null;
  readonly storedData: DocumentData | undefined;
  /** The document as the write would leave it (create, update). */
  readonly after: DocumentData | undefined;
}

type MatchResult = (env: RulesEnvironment, request: Request) => boolean;

/**
 * The match block for a document path. `docId` is null for a list (the id of the returned
 * documents is unknown, so rules depending on it deny, as Firestore does).
 */
function matchDocument(segments: readonly (string | null)[]): MatchResult | null {
  const [first, second] = segments;

  // match /chatRooms/{roomId}
  if (segments.length === 2 && first === 'chatRooms') {
    const roomId = second;
    return (env, req) => {
      if (!signedIn(env)) return false;
      switch (req.method) {
        case 'get':
          return (
            (req.storedData === undefined && roomId !== null && roomId === env.auth.uid) ||
            (req.storedData !== undefined && ownsRoomData(env, req.storedData, roomId))
          );
        case 'list':
          return req.resource !== null && req.resource.equals('userId', env.auth.uid);
        case 'create':
          return req.after !== undefined && ownsRoomData(env, req.after, roomId) && mayCreateRoomId(env, roomId);
        case 'update':
          return (
            req.storedData !== undefined &&
            req.after !== undefined &&
            ownsRoomData(env, req.storedData, roomId) &&
            ownsRoomData(env, req.after, roomId)
          );
        case 'delete':
          return req.storedData !== undefined && ownsRoomData(env, req.storedData, roomId);
      }
    };
  }

  // match /chatRooms/{roomId}/messages/{messageId}
  if (segments.length === 4 && first === 'chatRooms' && segments[2] === 'messages' && second !== null) {
    const roomId = second;
    return (env, req) => {
      switch (req.method) {
        case 'get':
        case 'list':
        case 'delete':
          return ownsStoredRoom(env, roomId);
        case 'create':
        case 'update':
          return ownsStoredRoom(env, roomId) && req.after !== undefined && authorIsSelfOrBot(env, req.after);
      }
    };
  }

  // match /messages/{messageId}
  if (segments.length === 2 && first === 'messages') {
    return (env, req) => {
      if (!signedIn(env)) return false;
      const ownRoom = roomPath(env.auth.uid);
      const storedIsOwn = req.resource !== null && req.resource.equals('chatRoomRef', ownRoom);
      const afterIsOwn = req.after !== undefined && valuesEqual(req.after.chatRoomRef, ownRoom);
      switch (req.method) {
        case 'get':
        case 'list':
        case 'delete':
          return storedIsOwn;
        case 'create':
          return afterIsOwn && authorIsSelfOrBot(env, req.after!);
        case 'update':
          return storedIsOwn && afterIsOwn && authorIsSelfOrBot(env, req.after!);
      }
    };
  }

  // match /users/{userId}/{document=**}
  if (segments.length >= 2 && segments.length % 2 === 0 && first === 'users') {
    const userId = second;
    return (env) => isUser(env, userId);
  }

  // match /userNotifications/{userId}
  if (segments.length === 2 && first === 'userNotifications') {
    const userId = second;
    return (env) => isUser(env, userId);
  }

  // match /publicNotifications/{id}, /systemConfigurations/{platform}, /banners/{bannerId}
  if (segments.length === 2 && (first === 'publicNotifications' || first === 'systemConfigurations' || first === 'banners')) {
    return (env, req) => (req.method === 'get' || req.method === 'list') && signedIn(env);
  }

  return null;
}

/** Whether the rules allow one document read or write. */
export function allowsDocumentAccess(env: RulesEnvironment, access: DocumentAccess): boolean {
  const rule = matchDocument(access.path.split('/'));
  if (!rule) return false;
  switch (access.method) {
    case 'get':
      return rule(env, { method: 'get', resource: storedResource(access.resource), storedData: access.resource, after: undefined });
    case 'create':
      return rule(env, { method: 'create', resource: null, storedData: undefined, after: access.after });
    case 'update':
      return rule(env, { method: 'update', resource: storedResource(access.before), storedData: access.before, after: access.after });
    case 'delete':
      return rule(env, { method: 'delete', resource: storedResource(access.before), storedData: access.before, after: undefined });
  }
}

/** Whether the rules allow a query: it must be restricted so that every result would be readable. */
export function allowsQuery(env: RulesEnvironment, query: QuerySpec): boolean {
  const rule = matchDocument([...query.collection.split('/'), null]);
  if (!rule) return false;
  return rule(env, { method: 'list', resource: queryResource(query), storedData: undefined, after: undefined });
}
