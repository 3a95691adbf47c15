// The code the app loads before its first page: every module reached from the entry by static
// imports. The pose detector, the recorder, the poster and the article reader must not be
// among them; their pages import them when opened. Likewise the AI practice pages carry none of the
// figure and routine code that authors the content.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Two steps up from this file: src/app, then src.
 */
const SRC = dirname(dirname(fileURLToPath(import.meta.url)));

function resolveLocal(from: string, specifier: string): string | null {
  const base = join(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    // The extension test keeps out a bare folder that exists under the same name, and style
    // sheets. For './home' the hits can be home.ts, home.tsx, home/index.ts or home/index.tsx, in
    // that order.
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Static, value-carrying imports and re-exports of one file. */
function staticImports(file: string): string[] {
  // Only parses the text; no type check or module loading takes place.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const out: string[] = [];
  for (const statement of source.statements) {
    // An import without a clause, made for its side effects, counts as well. A dynamic import() is
    // an expression and not an import declaration, so the pages opened on demand stay out of the
    // result.
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) {
      out.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      out.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return out;
}

function firstLoad(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    // Keeps circular imports from looping for ever.
    if (files.has(file)) continue;
    files.add(file);
    for (const specifier of staticImports(file)) {
      if (specifier.startsWith('.')) {
        const target = resolveLocal(file, specifier);
        // Local files that resolve to no TypeScript source are left out.
        if (target) queue.push(target);
      } else {
        // Packages are recorded by their full specifier and not followed, so what they import
        // themselves is not seen.
        packages.add(specifier);
      }
    }
  }
  return { files, packages };
}

describe('the first download', () => {
  const { files, packages } = firstLoad(join(SRC, 'main.tsx'));

  it.each([
    '@tensorflow/',
    '@tensorflow-models/',
    'mediabunny',
    'qrcode',
    'modern-screenshot',
    'markdown-it',
    'dompurify',
    'lottie-web',
  ])('does not carry %s', (name) => {
    expect([...packages].filter((p) => p.startsWith(name))).toEqual([]);
  });

  it.each([
    'ai_practice/session/AiPracticePage.tsx',
    'ai_practice/result/AiPracticeResultPage.tsx',
    'ai_practice/playback/RecordingPlaybackPage.tsx',
    'ai_practice/recorder/mp4RecordingEncoder.ts',
    'ai_practice/result/recordingFrame.ts',
    'account/share/SharePoster.tsx',
    'courses/articles/ArticlePage.tsx',
  ])('does not carry %s', (page) => {
    expect([...files].map((f) => relative(SRC, f))).not.toContain(page);
  });

  it('does reach the home tab', () => {
    // Guards the tests above: a walk that stopped at the entry would pass all the 'does not carry'
    // cases.
    expect([...files].map((f) => relative(SRC, f))).toContain('app/home/HomePage.tsx');
  });
});

describe('the AI practice chunk', () => {
  const pages = [
    'session/AiPracticePage.tsx',
    'result/AiPracticeResultPage.tsx',
    'playback/RecordingPlaybackPage.tsx',
  ];
  // A module shared by two pages appears twice, which does not matter to the membership checks
  // below.
  const files = pages.flatMap((page) => [...firstLoad(join(SRC, 'ai_practice', page)).files]);

  it('carries no authoring code', () => {
    const authoring = files
      .map((f) => relative(SRC, f))
      .filter((f) => f.startsWith('..') || f.includes('/figure/'));
    expect(authoring).toEqual([]);
  });

  it('does reach the celebration painter', () => {
    // Shows that the walk gets beyond the three pages themselves, so the empty list above is a
    // real result.
    expect(files.map((f) => relative(SRC, f))).toContain('ai_practice/painters/CelebrationBurstPainter.ts');
  });
});
