// The shared legibility tool, from the folder beside the project (a checkout of main) or
// beside the worktrees folder (an engineer's worktree). A missing tool fails the test.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Page } from '@playwright/test';

export interface LowContrastText {
  text: string;
  fg: string;
  bg: string;
  contrast: number;
}

export async function lowContrastTexts(page: Page, min = 4.5): Promise<LowContrastText[]> {
  const candidates = [
    join(__dirname, '..', '..', 'shared', 'tools', 'legibility.mjs'),
    join(__dirname, '..', '..', '..', 'shared', 'tools', 'legibility.mjs'),
  ];
  const tool = candidates.find((path) => existsSync(path));
  if (!tool) throw new Error(`legibility tool not found in ${candidates.join(' or ')}`);
  const module = (await import(pathToFileURL(tool).href)) as {
    lowContrastTexts(page: Page, min: number): Promise<LowContrastText[]>;
  };
  return module.lowContrastTexts(page, min);
}
