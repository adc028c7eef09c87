import { useEffect, useState } from 'react';
import { attachmentCopyName, attachmentFolder } from '../../../core/models/teacher_record';
import type { JsonValue } from '../../../core/utils/json';
import { appFiles } from '../../../platform/files/files';

/** The address of an attachment's local copy for an <img>: undefined while looking, null when
 *  the copy is missing or the path is none of ours. */
export function useCopyUrl(path: JsonValue | undefined): string | null | undefined {
  const name = attachmentCopyName(path);
  const [url, setUrl] = useState<{ name: string | null; url: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    if (name === null) return;
    appFiles()
      .then((files) => files.displayUrl('documents', `${attachmentFolder}/${name}`))
      .catch(() => null)
      .then((found) => {
        if (live) setUrl({ name, url: found });
      });
    return () => {
      live = false;
    };
  }, [name]);
  if (name === null) return null;
  return url && url.name === name ? url.url : undefined;
}
