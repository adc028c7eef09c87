import type { Repository } from '../../../core/network/repository';

/** The ids of the grades kept on the device until the backend accepts them. */
export function pendingGradeIds(repository: Repository): ReadonlySet<string> {
  const read = (repository as { pendingGradeIds?: () => ReadonlySet<string> }).pendingGradeIds;
  return typeof read === 'function' ? read.call(repository) : new Set();
}
