import type { FontFiles } from './fonts';

/** Loads the bytes of the two Cairo files: fetched from the app's assets in a browser, read from disk in Node. */
export async function loadFontFiles(): Promise<FontFiles> {
  if (runsInNode()) {
    // Kept out of the browser bundle: the specifier is only known at run time.
    const nodeLoader = './font_files.node.ts';
    const module = (await import(/* @vite-ignore */ nodeLoader)) as typeof import('./font_files.node');
    return module.readFontFiles();
  }
  const module = await import('./font_files.web');
  return module.fetchFontFiles();
}

function runsInNode(): boolean {
  const scope = globalThis as { process?: { versions?: { node?: string } }; document?: unknown };
  return typeof scope.process?.versions?.node === 'string' && scope.document === undefined;
}
