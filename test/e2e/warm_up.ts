import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { chromium, type FullConfig } from '@playwright/test';

/** Every module of the app's source (tests and their helpers aside), as the dev server's paths. */
function sourcePaths(dir: string, root: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Test helpers run in Node (one loads a native canvas): the app never asks the server for them.
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourcePaths(path, root);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [`/${relative(root, path)}`] : [];
  });
}

/**
 * Before the journeys, has the dev server transform the whole app once: a fresh server does it
 * module by module on first request, which on a loaded machine outlasts the first page's waits.
 * The first load in a browser also settles the dependency pre-bundling.
 */
export default async function warmUp(config: FullConfig): Promise<void> {
  const { baseURL, launchOptions } = config.projects[0].use;
  const root = config.configFile ? dirname(config.configFile) : process.cwd();
  const paths = sourcePaths(join(root, 'src'), root);
  for (let i = 0; i < paths.length; i += 8) {
    await Promise.all(paths.slice(i, i + 8).map((path) => fetch(new URL(path, baseURL)).then((res) => res.arrayBuffer())));
  }
  const browser = await chromium.launch(launchOptions);
  try {
    const page = await browser.newPage();
    await page.goto(baseURL!, { timeout: 300_000 });
    await page.getByText('مرحباً بعودتك', { exact: false }).waitFor({ timeout: 300_000 });
  } finally {
    await browser.close();
  }
}
