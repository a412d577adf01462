import type { Dialect } from '../db/database.js';

/** Case folding shared by titles and queries: Unicode lower case, as title search always did. */
export const fold = (text: string) => text.toLowerCase();

const hex = (char: string) => char.codePointAt(0)!.toString(16).padStart(6, '0');

/**
 * A title's search tokens: each folded character, and each pair of neighbouring characters at
 * its position. A query of one character is that character's token; a longer one is the phrase
 * of its pairs, which matches exactly where the folded query is a part of the folded title.
 * Tokens are spelled in hex so no tokenizer splits or changes them.
 */
export function searchTokens(title: string): { single: string[]; pairs: string[] } {
  const chars = [...fold(title)];
  return {
    single: chars.map((char) => `s${hex(char)}`),
    pairs: chars.slice(1).map((char, i) => `p${hex(chars[i]!)}${hex(char)}`),
  };
}

/** The stored form: FTS5 column texts, or a PostgreSQL tsvector literal with positions. */
export function storedTokens(dialect: Dialect, title: string): string[] {
  const { single, pairs } = searchTokens(title);
  if (dialect === 'sqlite') return [single.join(' '), pairs.join(' ')];
  const positioned = [
    ...single.map((token, i) => `${token}:${i + 1}`),
    ...pairs.map((token, i) => `${token}:${i + 1}`),
  ];
  return [positioned.join(' ')];
}

/** The match expression for a non-empty query: FTS5 MATCH text or a tsquery literal. */
export function searchQuery(dialect: Dialect, query: string): string {
  const { single, pairs } = searchTokens(query);
  if (dialect === 'sqlite') {
    return pairs.length === 0 ? `single : ${single[0]}` : `pairs : "${pairs.join(' ')}"`;
  }
  return pairs.length === 0 ? single[0]! : pairs.join(' <-> ');
}
