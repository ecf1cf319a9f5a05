import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { writeScriptLoader } from '../../scripts/script-loader.mjs';

const WEB = '/_expo/static/js/web';
const ENTRY = `${WEB}/index-0123456789abcdef0123456789abcdef.js`;
const SCRIPTS = [`${WEB}/__expo-metro-runtime-1.js`, `${WEB}/__common-2.js`, ENTRY];

// Module definitions as Metro writes them: one a line, some running over several lines, as the
// minified code's comments and template texts do; the last lines run the entry.
function entryScript(modules: number): string {
  const lines = [];
  for (let id = 0; id < modules; id += 1) {
    const body = `e.text=\`module ${id}\n  ${'x'.repeat(200)}\n\`;/* a note\n __d( in a comment */`;
    lines.push(`__d(function(g,r,i,a,m,e,d){${body}},${id},[]);`);
  }
  lines.push('__r(0);');
  return lines.join('\n');
}

/** The ids the scripts define, run one after the other as the page runs them. */
function definedIds(scripts: string[]): number[] {
  const ids: number[] = [];
  const context = createContext({
    __d: (_factory: unknown, id: number) => ids.push(id),
    __r: () => undefined,
  });
  for (const script of scripts) runInContext(script, context);
  return ids;
}

let dist: string;

beforeEach(async () => {
  dist = await mkdtemp(join(tmpdir(), 'panelora-dist-'));
  await mkdir(join(dist, WEB), { recursive: true });
  const tags = SCRIPTS.map((src) => `<script src="${src}" defer></script>`).join('');
  await writeFile(
    join(dist, 'index.html'),
    `<html><body><div id="root"></div>${tags}</body></html>`,
  );
});

afterEach(() => rm(dist, { recursive: true, force: true }));

describe("the start page's script loader", () => {
  test.each([
    ['a small entry stays whole', 10, 1],
    ['a large entry comes in parts cut between definitions', 4000, 3],
  ])('%s', async (_name, modules, least) => {
    const entry = entryScript(modules);
    await writeFile(join(dist, ENTRY), entry);
    const loader = writeScriptLoader(dist);

    const page = await readFile(join(dist, 'index.html'), 'utf8');
    expect([...page.matchAll(/<script [^>]*>/g)].map((tag) => tag[0])).toEqual([
      `<script src="${loader}" defer>`,
    ]);
    const source = await readFile(join(dist, loader), 'utf8');
    const named = JSON.parse(/var sources = (\[.*\]);/.exec(source)?.[1] ?? '[]') as string[];
    expect(named.slice(0, 2)).toEqual(SCRIPTS.slice(0, 2));
    const parts = named.slice(2);
    expect(parts.length).toBeGreaterThanOrEqual(least);
    const texts = await Promise.all(parts.map((part) => readFile(join(dist, part), 'utf8')));
    expect(texts.join('')).toBe(entry);
    expect(definedIds(texts)).toEqual(definedIds([entry]));
    // Each part named by its content, so a kept copy never stands for another; the whole is gone.
    expect(new Set(parts).size).toBe(parts.length);
    if (parts.length > 1) expect(existsSync(join(dist, ENTRY))).toBe(false);
  });
});
