/** What a catalogue request asks for; empty texts mean "no filter". */
export interface CatalogQuery {
  page: number;
  query: string;
  kind: string;
  category: string;
  region: string;
  year: string;
}

export const BRANCH_PREFIX = 'branch:';

/**
 * Percent-encodes UTF-8 leaving only letters, digits and "-._~"; a space becomes "+". Lone
 * surrogates (which cannot be encoded) become U+FFFD.
 */
export function encodeQueryComponent(text: string): string {
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed)
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The catalogue query's parameters, in the order the backend documents them. */
export function catalogParameters(query: CatalogQuery): string {
  const parameters: [string, string][] = [['page', String(query.page)]];
  if (query.query !== '') parameters.push(['q', query.query]);
  if (query.kind !== '') parameters.push(['kind', query.kind]);
  if (query.category.startsWith(BRANCH_PREFIX)) {
    parameters.push(['category_id', query.category.slice(BRANCH_PREFIX.length)]);
  } else if (query.category !== '') {
    parameters.push(['category', query.category]);
  }
  if (query.region !== '') parameters.push(['region', query.region]);
  if (query.year !== '') parameters.push(['year', query.year]);
  const encoded = parameters.map(([key, value]) =>
    value === ''
      ? encodeQueryComponent(key)
      : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
  );
  return encoded.join('&');
}
