/**
 * Which queries need a composite index, judged as Cloud Firestore judges them, against the
 * indexes we deploy (firebase/firestore.indexes.json). A query that would fail in production for
 * a missing index fails here too, instead of being found after a release.
 */
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import type { QuerySpec } from '../../../kivoa/platform/document_database/document_database';

const indexFileSchema = z.object({
  indexes: z.array(
    z.object({
      collectionGroup: z.string(),
      queryScope: z.enum(['COLLECTION', 'COLLECTION_GROUP']).default('COLLECTION'),
      fields: z.array(z.object({ fieldPath: z.string(), order: z.enum(['ASCENDING', 'DESCENDING']).optional(), arrayConfig: z.string().optional() })),
    }),
  ),
});

export interface CompositeIndex {
  readonly collectionGroup: string;
  readonly fields: readonly { readonly fieldPath: string; readonly direction: 'asc' | 'desc' | null }[];
}

export function loadCompositeIndexes(file: string): CompositeIndex[] {
  const parsed = indexFileSchema.parse(JSON.parse(readFileSync(file, 'utf8')));
  return parsed.indexes.map((index) => ({
    collectionGroup: index.collectionGroup,
    fields: index.fields
      .map((f) => ({
        fieldPath: f.fieldPath,
        direction: f.order === 'DESCENDING' ? ('desc' as const) : f.order === 'ASCENDING' ? ('asc' as const) : null,
      }))
      // A trailing document-name field is what every index ends with anyway.
      .filter((f, i, all) => !(f.fieldPath === '__name__' && i === all.length - 1)),
  }));
}

/** A description of the index the query needs, or null when single-field indexes serve it. */
export function missingIndexFor(query: QuerySpec, indexes: readonly CompositeIndex[]): string | null {
  const filters = query.where ?? [];
  const equalities = new Set(filters.filter((f) => f.op === '==').map((f) => f.field));
  const inequalities = [...new Set(filters.filter((f) => f.op !== '==').map((f) => f.field))];
  const explicitOrder = (query.orderBy ?? []).filter((o) => o.field !== '__name__');
  const order = explicitOrder.length > 0 ? explicitOrder : inequalities.map((field) => ({ field, direction: 'asc' as const }));
  const sorted = order.filter((o) => !equalities.has(o.field));
  const prefix = [...equalities].filter((field) => !sorted.some((o) => o.field === field));

  // Equalities alone are served by merging single-field indexes; one sorted field alone by its own index.
  if (sorted.length === 0) return null;
  if (sorted.length === 1 && prefix.length === 0 && inequalities.every((f) => f === sorted[0].field)) return null;

  const group = query.collection.slice(query.collection.lastIndexOf('/') + 1);
  const fits = (index: CompositeIndex, reversed: boolean) => {
    if (index.collectionGroup !== group || index.fields.length !== prefix.length + sorted.length) return false;
    const head = index.fields.slice(0, prefix.length).map((f) => f.fieldPath);
    if (head.length !== new Set(head).size || !head.every((f) => prefix.includes(f))) return false;
    return sorted.every((o, i) => {
      const field = index.fields[prefix.length + i];
      const wanted = reversed ? (o.direction === 'asc' ? 'desc' : 'asc') : o.direction;
      return field.fieldPath === o.field && field.direction === wanted;
    });
  };
  if (indexes.some((index) => fits(index, false) || fits(index, true))) return null;
  const describe = [...prefix.map((f) => `${f} ASCENDING`), ...sorted.map((o) => `${o.field} ${o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING'}`)];
  return `collection "${group}" (${describe.join(', ')})`;
}
