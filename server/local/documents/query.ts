/**
 * Queries over one collection with Firestore's rules: which filters may be combined, the implicit
 * ordering, type-aware comparison, cursors and limits.
 */
import {
  DocumentDatabaseError,
  DocumentReference,
  type DocumentData,
  type DocumentValue,
  type FilterOperator,
  type QuerySpec,
} from '../../../kivoa/platform/document_database/document_database';
import { documentNameField, parentCollectionOf, parseCollectionPath, parseDocumentPath, parseFieldPath } from './paths';
import { compareValues, copyValue, getField, isPlainObject, typeClass } from './values';

/**
 * When path is null, value is a DocumentReference, the same type valueOf yields for a name, so
 * both sides of the comparison share a type class.
 */
interface CompiledFilter {
  readonly path: readonly string[] | null; // null: the document's name
  readonly op: FilterOperator;
  readonly value: DocumentValue;
}

/**
 * The direction is a factor: multiplying a comparison result by -1 turns ascending into
 * descending.
 */
interface CompiledOrder {
  readonly path: readonly string[] | null;
  readonly direction: 1 | -1;
}

/**
 * The result of compileQuery's checks. The evaluation functions below rely on those checks and do
 * not repeat them.
 */
export interface CompiledQuery {
  readonly collection: string;
  readonly filters: readonly CompiledFilter[];
  /** Always ends with the document name. */
  readonly order: readonly CompiledOrder[];
  /**
   * Each value belongs to the ordering at the same index. The list may be shorter than order,
   * since implied orderings get no cursor value.
   */
  readonly startAfter: readonly DocumentValue[] | undefined;
  readonly limit: number | undefined;
}

export interface StoredDocument {
  readonly path: string;
  readonly data: DocumentData;
}

/**
 * Checked at run time because a query may reach compileQuery without having passed the type
 * checker.
 */
const operators: readonly FilterOperator[] = ['==', '!=', '<', '<=', '>', '>='];

function invalid(message: string): DocumentDatabaseError {
  return new DocumentDatabaseError('invalid-argument', `Invalid query: ${message}`);
}

/**
 * Null can stand for the name without ambiguity: parseFieldPath accepts the reserved name only as
 * the whole path and refuses it as a segment of a longer one.
 */
function fieldPathOf(field: unknown): readonly string[] | null {
  const path = parseFieldPath(field);
  return path.length === 1 && path[0] === documentNameField ? null : path;
}

/**
 * Paths are arrays, which a Set compares by identity, so duplicates are found through this string
 * form. Joining loses nothing, as segments come from splitting at dots and contain none.
 */
function fieldKey(path: readonly string[] | null): string {
  return path === null ? documentNameField : path.join('.');
}

/** A value compared with the document name: a plain id of this collection, or a reference. */
function nameValue(collection: string, value: unknown): DocumentReference {
  if (typeof value === 'string') {
    if (value.includes('/')) throw invalid(`a document id must be a plain id, but "${value}" contains "/".`);
    const path = `${collection}/${value}`;
    // Catches ids the slash test lets through: empty, "." or "..", and the reserved form with
    // double underscores.
    parseDocumentPath(path);
    return new DocumentReference(path);
  }
  if (value instanceof DocumentReference) {
    parseDocumentPath(value.path);
    return new DocumentReference(value.path);
  }
  throw invalid('the document name can only be compared with a document id or a reference.');
}

/**
 * Turns a query into its checked form or throws invalid-argument. The steps build on each other:
 * filters settle the inequality field, that field constrains and may supply the ordering, and the
 * cursor is checked against the stated orderings.
 */
export function compileQuery(querySpec: QuerySpec): CompiledQuery {
  if (!isPlainObject(querySpec)) throw invalid('the query must be an object.');
  const collection = querySpec.collection;
  parseCollectionPath(collection);

  if (querySpec.where !== undefined && !Array.isArray(querySpec.where)) throw invalid('"where" must be a list of filters.');
  const filters: CompiledFilter[] = (querySpec.where ?? []).map((filter) => {
    if (!isPlainObject(filter)) throw invalid('a filter must be an object.');
    const path = fieldPathOf(filter.field);
    const op = filter.op as FilterOperator;
    if (!operators.includes(op)) throw invalid(`unknown operator "${String(op)}".`);
    const value = path === null ? nameValue(collection, filter.value) : copyValue(filter.value, path, 1, false, 'query');
    return { path, op, value };
  });

  // Bounds on one field collapse to one entry: at < 9 and at >= 1 give just "at". An != counts as
  // an inequality too.
  const inequalityFields = [...new Set(filters.filter((f) => f.op !== '==').map((f) => fieldKey(f.path)))];
  if (inequalityFields.length > 1) {
    throw invalid(`inequality filters (<, <=, >, >=, !=) are allowed on one field only, found ${inequalityFields.join(', ')}.`);
  }

  if (querySpec.orderBy !== undefined && !Array.isArray(querySpec.orderBy)) throw invalid('"orderBy" must be a list.');
  const explicit: CompiledOrder[] = (querySpec.orderBy ?? []).map((order) => {
    if (!isPlainObject(order)) throw invalid('an ordering must be an object.');
    if (order.direction !== 'asc' && order.direction !== 'desc') throw invalid(`unknown direction "${String(order.direction)}".`);
    return { path: fieldPathOf(order.field), direction: order.direction === 'asc' ? 1 : -1 };
  });
  const orderKeys = explicit.map((o) => fieldKey(o.path));
  if (new Set(orderKeys).size !== orderKeys.length) throw invalid('an ordering cannot name the same field twice.');

  const inequality = inequalityFields[0];
  if (inequality !== undefined && explicit.length > 0 && orderKeys[0] !== inequality) {
    throw invalid(`with an inequality filter on "${inequality}" the first ordering must be on "${inequality}", not "${orderKeys[0]}".`);
  }

  const order: CompiledOrder[] = [...explicit];
  // With no stated ordering, a range such as v > 2 sorts its results by v, ascending.
  if (order.length === 0 && inequality !== undefined) {
    order.push({ path: inequality === documentNameField ? null : parseFieldPath(inequality), direction: 1 });
  }
  // Names are unique within a collection, so ending ties on the name makes the order total. It
  // follows the last direction: group asc, score desc adds name desc; without any ordering it is
  // ascending.
  if (!order.some((o) => o.path === null)) {
    order.push({ path: null, direction: order.length > 0 ? order[order.length - 1].direction : 1 });
  }

  let startAfter: DocumentValue[] | undefined;
  if (querySpec.startAfter !== undefined) {
    if (!Array.isArray(querySpec.startAfter) || querySpec.startAfter.length === 0) throw invalid('"startAfter" must be a non-empty list of values.');
    // Counts the stated orderings, not the implied ones, so a cursor without orderBy is refused
    // even when an inequality supplies an ordering.
    if (querySpec.startAfter.length > explicit.length) {
      throw invalid('"startAfter" can have at most one value per ordering.');
    }
    startAfter = querySpec.startAfter.map((value, i) => {
      const path = explicit[i].path;
      return path === null ? nameValue(collection, value) : copyValue(value, path, 1, false, 'query');
    });
  }

  const limit = querySpec.limit;
  // Only undefined means no limit; null, NaN, 0 and 1.5 are all refused.
  if (limit !== undefined && (typeof limit !== 'number' || !Number.isInteger(limit) || limit <= 0)) {
    throw invalid(`the limit must be a positive integer, not ${String(limit)}.`);
  }
  return { collection, filters, order, startAfter, limit };
}

/**
 * Undefined means the field is missing, which is distinct from a stored null.
 */
function valueOf(doc: StoredDocument, path: readonly string[] | null): DocumentValue | undefined {
  return path === null ? new DocumentReference(doc.path) : getField(doc.data, path);
}

function matchesFilter(doc: StoredDocument, filter: CompiledFilter): boolean {
  const value = valueOf(doc, filter.path);
  // A missing field fails every operator, including !=.
  if (value === undefined) return false;
  if (filter.op === '!=') {
    // Firestore: any existing value other than null that differs, whatever its type.
    return value !== null && compareValues(value, filter.value) !== 0;
  }
  // Equality and ranges only ever match values of the filter value's own type.
  if (typeClass(value) !== typeClass(filter.value)) return false;
  const c = compareValues(value, filter.value);
  switch (filter.op) {
    case '==':
      return c === 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
  }
}

/**
 * The casts hold because evaluateQuery has already dropped documents lacking an ordered field.
 */
function compareByOrder(a: StoredDocument, b: StoredDocument, order: readonly CompiledOrder[]): number {
  for (const o of order) {
    const c = compareValues(valueOf(a, o.path) as DocumentValue, valueOf(b, o.path) as DocumentValue);
    if (c !== 0) return c * o.direction;
  }
  return 0;
}

/**
 * The first value that differs decides. If all are equal the document is left out, so a cursor of
 * [2] on one ordering skips every document with the value 2. In descending order a tie gives -0,
 * which still counts as equal to 0.
 */
function isAfterCursor(doc: StoredDocument, cursor: readonly DocumentValue[], order: readonly CompiledOrder[]): boolean {
  for (let i = 0; i < cursor.length; i++) {
    const c = compareValues(valueOf(doc, order[i].path) as DocumentValue, cursor[i]) * order[i].direction;
    if (c !== 0) return c > 0;
  }
  return false;
}

/** Whether a write to documentPath can change the result of the query. */
export function queryCovers(query: CompiledQuery, documentPath: string): boolean {
  // Looks at the direct parent only: a write to scores/a/sub/x does not concern a query on scores.
  // Filters are not consulted, so a covered write may still leave the result unchanged.
  return parentCollectionOf(documentPath) === query.collection;
}

/** Runs the query over the documents of its collection. */
export function evaluateQuery(query: CompiledQuery, documents: Iterable<StoredDocument>): StoredDocument[] {
  // The collection is not checked here, so the caller must pass only documents that belong to it.
  const matching: StoredDocument[] = [];
  for (const doc of documents) {
    // Ordering by a field also requires the field, as in Firestore.
    if (!query.order.every((o) => o.path === null || getField(doc.data, o.path) !== undefined)) continue;
    if (!query.filters.every((f) => matchesFilter(doc, f))) continue;
    matching.push(doc);
  }
  // The limit has to come last: cutting before the sort or the cursor would drop documents that
  // belong on the page. Sorting works on the new array and leaves the caller's documents in place.
  matching.sort((a, b) => compareByOrder(a, b, query.order));
  const cursor = query.startAfter;
  const after = cursor === undefined ? matching : matching.filter((doc) => isAfterCursor(doc, cursor, query.order));
  return query.limit === undefined ? after : after.slice(0, query.limit);
}
