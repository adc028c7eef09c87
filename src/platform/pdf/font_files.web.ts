/*
 * Fetches both Cairo faces in parallel from bundler-resolved asset URLs; one failed download
 * rejects the whole load.
 */
import boldUrl from '../../../assets/fonts/Cairo-Bold.ttf?url';
import regularUrl from '../../../assets/fonts/Cairo-Regular.ttf?url';
import type { FontFiles } from './fonts';

async function fetchBytes(url: string, name: string): Promise<Uint8Array> {
  const response = await fetch(url);
  // fetch resolves even on a 404, whose body would otherwise be taken for font bytes.
  if (!response.ok) throw new Error(`font ${name} could not be loaded (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export async function fetchFontFiles(): Promise<FontFiles> {
  const [regular, bold] = await Promise.all([fetchBytes(regularUrl, 'Cairo-Regular.ttf'), fetchBytes(boldUrl, 'Cairo-Bold.ttf')]);
  return { regular, bold };
}
