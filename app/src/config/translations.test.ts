/*
 * Compares the English and Chinese texts with each other and with KEYS.md, reading the JSON tables
 * directly so that no translation code has to run. Keys must agree exactly; faulty texts are
 * gathered into a list and compared with an empty one, so a failure names the entries to look at.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import en from '../../assets/translations/en.json';
import zh from '../../assets/translations/zh.json';

type Table = Record<string, string>;
const tables: Record<'en' | 'zh', Table> = { en, zh };
const langs = Object.keys(tables) as Array<keyof typeof tables>;

/**
 * Keeps the name before a space or comma, so "{{count, number}}" gives "count". Sorting lets a
 * translation reorder its placeholders, while one used twice must be used twice in both languages.
 */
const placeholders = (text: string): string[] =>
  [...text.matchAll(/\{\{\s*([^}\s,]+)[^}]*\}\}/g)].map((m) => m[1]).sort();

describe('translation tables', () => {
  it('hold the same keys in every language', () => {
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
  });

  it.each(langs)('%s has no empty or non-string text', (lang) => {
    const bad = Object.entries(tables[lang]).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
    expect(bad).toEqual([]);
  });

  it('use the same placeholders in both languages', () => {
    const mismatched = Object.keys(en).filter(
      (k) => placeholders(en[k as keyof typeof en]).join() !== placeholders(zh[k as keyof typeof zh]).join(),
    );
    expect(mismatched).toEqual([]);
  });

  it('write placeholders only in the {{name}} form', () => {
    // A single-brace or unclosed placeholder would be shown to the user verbatim.
    const stray = langs.flatMap((lang) =>
      Object.entries(tables[lang])
        .filter(([, v]) => v.replace(/\{\{\s*[^{}]+\}\}/g, '').match(/[{}]/))
        .map(([k]) => `${lang}:${k}`),
    );
    expect(stray).toEqual([]);
  });

  it('are all described in KEYS.md', () => {
    const doc = readFileSync(fileURLToPath(new URL('../../assets/translations/KEYS.md', import.meta.url)), 'utf8');
    // Repeats are kept, so a key described twice fails as well.
    const documented = [...doc.matchAll(/^- ([a-z0-9_]+) — \S/gm)].map((m) => m[1]).sort();
    expect(documented).toEqual(Object.keys(en).sort());
  });
});
