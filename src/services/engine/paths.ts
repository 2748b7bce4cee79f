import { invalid } from '../errors';

/** Checks a collection path ("Users" or "Users/<id>/TransactionHistory") and a document id. */
export function checkDocumentPath(collectionPath: string, id: string): void {
  checkCollectionPath(collectionPath);
  const problem = documentIdProblem(id);
  if (problem !== null) throw invalid(problem);
}

/** Why `id` can name no document, or null when it can. */
export function documentIdProblem(id: string): string | null {
  if (typeof id !== 'string' || id === '') return 'A document path must be a non-empty string.';
  if (id.includes('/')) return `Invalid document id "${id}": a document id may not contain "/".`;
  if (id === '.' || id === '..' || /^__.*__$/.test(id)) return `Invalid document id "${id}".`;
  // At most 3 bytes a UTF-16 unit: only a long id needs counting.
  if (id.length > 500 && new TextEncoder().encode(id).length > 1500) return 'A document id may be at most 1500 bytes.';
  return null;
}

export function checkCollectionPath(collectionPath: string): void {
  if (typeof collectionPath !== 'string' || collectionPath === '') {
    throw invalid('A collection path must be a non-empty string.');
  }
  const segments = collectionPath.split('/');
  if (segments.length % 2 === 0 || segments.some((s) => s === '')) {
    throw invalid(`Invalid collection path "${collectionPath}".`);
  }
}

const forbiddenKeyCharacters = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Realtime keys: non-empty, at most 768 bytes, none of . # $ [ ] / or control characters. */
export function checkRealtimeKey(key: string): void {
  if (typeof key !== 'string' || key === '' || forbiddenKeyCharacters.test(key)) {
    throw invalid(`Invalid key "${key}": keys must be non-empty and may not contain ".", "#", "$", "[", "]" or "/".`);
  }
  // No UTF-16 unit takes more than 3 bytes in UTF-8: only a long key can be too long.
  if (key.length > 256 && new TextEncoder().encode(key).length > 768) throw invalid('A key may be at most 768 bytes.');
}

export function checkRealtimePath(path: readonly string[]): void {
  if (!Array.isArray(path)) throw invalid('A path must be a list of child names.');
  for (const key of path) checkRealtimeKey(key);
}
