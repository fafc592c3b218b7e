/** A parsed media type: type and subtype as typed, parameters in their order, values unquoted. */
interface MediaType {
  readonly type: string;
  readonly subtype: string;
  readonly parameters: readonly (readonly [name: string, value: string])[];
}

export class MediaTypeError extends Error {
  constructor(readonly text: string) {
    super(`“${text}”不是有效的媒体类型`);
    this.name = 'MediaTypeError';
  }
}

const tokenCharacter = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;
const token = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Parses "type/subtype" followed by "; name=value" parameters (token or quoted-string values). */
export function parseMediaType(text: string): MediaType {
  let at = 0;
  const fail = () => new MediaTypeError(text);
  const skipSpace = () => {
    while (text[at] === ' ' || text[at] === '\t') at++;
  };
  const readToken = () => {
    const start = at;
    while (at < text.length && tokenCharacter.test(text[at])) at++;
    if (at === start) throw fail();
    return text.slice(start, at);
  };
  const readQuoted = () => {
    at++;
    let value = '';
    while (at < text.length && text[at] !== '"') {
      if (text[at] === '\\') at++;
      if (at >= text.length || !isQuotable(text.charCodeAt(at))) throw fail();
      value += text[at++];
    }
    if (text[at] !== '"') throw fail();
    at++;
    return value;
  };

  skipSpace();
  const type = readToken();
  if (text[at++] !== '/') throw fail();
  const subtype = readToken();
  skipSpace();
  const parameters: [string, string][] = [];
  while (text[at] === ';') {
    at++;
    skipSpace();
    // HTTP allows empty parameters ("text/plain; charset=utf-8;"), and common servers send them.
    if (at === text.length || text[at] === ';') continue;
    const name = readToken();
    if (text[at++] !== '=') throw fail();
    const value = text[at] === '"' ? readQuoted() : readToken();
    parameters.push([name, value]);
    skipSpace();
  }
  if (at !== text.length) throw fail();
  return { type, subtype, parameters };
}

// Tab, visible ASCII, space and the bytes above 127 may stand in a quoted string.
function isQuotable(code: number): boolean {
  return code === 9 || (code >= 0x20 && code !== 0x7f && code <= 0xff);
}

/** The value of the named parameter (names compared without regard to case), the last one winning. */
export function mediaTypeParameter(media: MediaType, name: string): string | undefined {
  const wanted = name.toLowerCase();
  let found: string | undefined;
  for (const [key, value] of media.parameters) if (key.toLowerCase() === wanted) found = value;
  return found;
}

/** "type/subtype; name=value..." with type and subtype in lower case, values quoted where needed. */
export function formatMediaType(media: MediaType): string {
  let text = `${media.type.toLowerCase()}/${media.subtype.toLowerCase()}`;
  for (const [name, value] of media.parameters) text += `; ${name}=${formatParameterValue(value)}`;
  return text;
}

function formatParameterValue(value: string): string {
  return token.test(value) ? value : `"${value.replace(/["\\]/g, '\\$&')}"`;
}

/** The values of a header that came more than once, joined with commas as HTTP allows. */
export function splitHeaderValues(text: string): string[] {
  const values: string[] = [];
  let start = 0;
  let quoted = false;
  for (let at = 0; at < text.length; at++) {
    if (quoted && text[at] === '\\') at++;
    else if (text[at] === '"') quoted = !quoted;
    else if (text[at] === ',' && !quoted) {
      values.push(text.slice(start, at));
      start = at + 1;
    }
  }
  values.push(text.slice(start));
  return values.map((value) => value.trim()).filter((value) => value !== '');
}

/** Two media types mean the same when they differ only in the case of what HTTP leaves to it. */
export function sameMediaType(a: MediaType, b: MediaType): boolean {
  const key = (media: MediaType) =>
    formatMediaType({
      ...media,
      parameters: media.parameters.map(([name, value]) => [
        name.toLowerCase(),
        name.toLowerCase() === 'charset' ? value.toLowerCase() : value,
      ]),
    });
  return key(a) === key(b);
}
