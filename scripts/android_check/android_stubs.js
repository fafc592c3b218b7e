// Java stubs of Android's and AndroidX's public types, written from NativeScript's TypeScript
// declarations of them: kinds, type parameters, supertypes, members and constants, with bodies
// that only throw. Each member and type carries the API level it appeared in, as a tag the
// compile check reads to show the stubs as they stand at one level.
//
// What the declarations cannot say, the stubs answer leniently: a Java number of any kind is
// `number` there, so a numeric parameter is a double (every number widens to it), a numeric
// result an int, and an array of numbers is offered as each primitive array; every member is
// public (protected ones too); `any` is Object; generics with an `any` argument are raw.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The API level the merged declarations start from: an untagged member exists there. */
const baseLevel = 21;

/**
 * @typedef {{ name: string, type: string, isStatic: boolean, since: number }} Field
 * @typedef {{ name: string, params: string[], result: string, isStatic: boolean, since: number }} Method
 * @typedef {{
 *   name: string, fqn: string, owner: string, typeParams: string, isAbstract: boolean,
 *   isInterface: boolean, supers: string[], since: number,
 *   fields: Field[], methods: Method[], constructors: { params: string[], since: number }[]
 * }} Declared
 */

/**
 * Reads the classes of one declaration file whose top-level module is among `roots`.
 * @param {string} text
 * @param {Set<string>} roots
 * @param {Map<string, Declared>} into
 */
export function readDeclarations(text, roots, into) {
  /** @type {{ kind: 'module' | 'class' | 'skip', name: string, declared?: Declared }[]} */
  const stack = [];
  let since = 0;
  let inImplementation = 0;
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index++) {
    const line = (lines[index] ?? '').trim();
    if (line.startsWith('/**') || line.startsWith('*')) {
      const tag = line.match(/@since (\d+)/);
      if (tag) since = Number(tag[1]);
      continue;
    }
    if (inImplementation > 0) {
      inImplementation += count(line, '{') - count(line, '}');
      continue;
    }
    const module = line.match(/^(?:declare|export) module ([\w$]+) \{$/);
    if (module) {
      const top = stack.length === 0;
      const name = module[1] ?? '';
      stack.push({ kind: top && !roots.has(name) ? 'skip' : 'module', name });
      since = 0;
      continue;
    }
    const declaration = line.match(/^export (abstract )?class ([\w$]+)(<[^>]*>)?\s*(.*)\{$/);
    if (declaration) {
      const [, abstract, name = '', typeParams = '', heritage = ''] = declaration;
      const path = stack.map((entry) => entry.name);
      const skipped = stack.some((entry) => entry.kind === 'skip');
      const fqn = [...path, name].join('.');
      /** @type {Declared} */
      const declared = {
        name,
        fqn,
        owner: path.join('.'),
        typeParams: typeParams.replace(/\s/g, ''),
        isAbstract: Boolean(abstract),
        isInterface: false,
        supers: supertypes(heritage),
        since,
        fields: [],
        methods: [],
        constructors: [],
      };
      stack.push({ kind: skipped ? 'skip' : 'class', name, declared });
      if (!skipped) into.set(fqn, declared);
      since = 0;
      continue;
    }
    if (line === '}' || line === '};') {
      stack.pop();
      since = 0;
      continue;
    }
    const current = stack[stack.length - 1];
    const declared = current?.kind === 'class' ? current.declared : undefined;
    if (!declared) {
      since = 0;
      continue;
    }
    if (line.startsWith('public constructor(implementation: {')) {
      declared.isInterface = true;
      inImplementation = 1;
      since = 0;
      continue;
    }
    const member = line.match(/^public (static )?(readonly )?([\w$]+)(\(.*\))?: (.*);$/);
    const created = line.match(/^public constructor(\(.*\));$/);
    if (created) {
      declared.constructors.push({ params: parameters(created[1] ?? '()'), since });
    } else if (member) {
      const [, isStatic, , name = '', params, type = ''] = member;
      if (params) {
        declared.methods.push({
          name,
          params: parameters(params),
          result: type,
          isStatic: Boolean(isStatic),
          since,
        });
      } else if (name !== 'class') {
        declared.fields.push({ name, type, isStatic: Boolean(isStatic), since });
      }
    }
    since = 0;
  }
}

/** @param {string} text @param {string} char */
const count = (text, char) => text.split(char).length - 1;

/** Splits at commas outside angle brackets and parentheses. @param {string} text */
function splitTop(text) {
  /** @type {string[]} */
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '<' || char === '(' || char === '{') depth++;
    else if (char === '>' || char === ')' || char === '}') depth--;
    else if (char === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = text.slice(start).trim();
  if (last) parts.push(last);
  return parts;
}

/** @param {string} heritage "extends A implements B, C" */
function supertypes(heritage) {
  const match = heritage.trim().match(/^(?:extends (.*?))?\s*(?:implements (.*))?$/);
  const extended = match?.[1] ? splitTop(match[1]) : [];
  const implemented = match?.[2] ? splitTop(match[2]) : [];
  return [...extended, ...implemented]
    .map((type) => type.replace(/^globalAndroid\./, 'android.'))
    .filter((type) => type !== 'java.lang.Object');
}

/** The parameter types of "(a: A, b: B)". @param {string} list */
function parameters(list) {
  return splitTop(list.slice(1, -1)).map((parameter) =>
    parameter.slice(parameter.indexOf(':') + 1).trim(),
  );
}

const primitiveArrays = ['long', 'int', 'float', 'double', 'byte', 'short'];

/**
 * The Java spelling of a declared type.
 * @param {string} type
 * @param {'param' | 'result' | 'field' | 'argument'} use
 * @param {string} numberArray the element type that stands for an array of numbers
 * @returns {string}
 */
function javaType(type, use, numberArray = 'int') {
  const t = type
    .replace(/\s*\|\s*null\b/g, '')
    .replace(/\bglobalAndroid\./g, 'android.')
    .trim();
  if (t === 'string') return 'String';
  if (t === 'boolean') return use === 'argument' ? 'Boolean' : 'boolean';
  if (t === 'void') return 'void';
  if (t === 'number') {
    if (use === 'argument') return '?';
    return use === 'param' ? 'double' : 'int';
  }
  if (t === 'any') return use === 'argument' ? '?' : 'Object';
  const array = t.match(/^androidNative\.Array<(.*)>$/);
  if (array) {
    const element = array[1] ?? '';
    if (element.trim() === 'number') return `${numberArray}[]`;
    return `${javaType(element, use === 'argument' ? 'field' : use, numberArray)}[]`;
  }
  const generic = t.match(/^([\w$.]+)<(.*)>$/);
  if (generic) {
    const args = splitTop(generic[2] ?? '').map((arg) => javaType(arg, 'argument'));
    // An argument the declarations left open makes the whole type raw: it accepts any use.
    if (args.some((arg) => arg === '?')) return generic[1] ?? '';
    return `${generic[1]}<${args.join(', ')}>`;
  }
  if (/^[\w$.]+$/.test(t)) return t;
  return 'Object';
}

/** @param {string} type the declared type of a constant */
function constant(type) {
  if (/^-?\d+$/.test(type)) {
    const value = BigInt(type);
    return value >= -2147483648n && value <= 2147483647n
      ? { type: 'int', value: type }
      : { type: 'long', value: `${type}L` };
  }
  if (/^-?[\d.]+(e[+-]?\d+)?$/i.test(type)) return { type: 'double', value: type };
  if (/^".*"$/.test(type)) return { type: 'String', value: type };
  if (type === 'true' || type === 'false') return { type: 'boolean', value: type };
  return undefined;
}

const keywords = new Set(['equals', 'hashCode', 'toString', 'annotationType', 'getClass']);

/** A zero of `type`, for a constant whose value the declarations do not give. @param {string} type */
function zero(type) {
  if (type === 'boolean') return 'false';
  if (['int', 'long', 'double', 'float', 'short', 'byte', 'char'].includes(type)) return '0';
  return 'null';
}

/**
 * Writes the Java source of each top-level class under `outDir`.
 * @param {Map<string, Declared>} classes
 * @param {Set<string>} jdkInterfaces the JDK types that are interfaces
 * @param {string} outDir
 */
export function writeStubs(classes, jdkInterfaces, outDir) {
  /** @type {Map<string, Declared[]>} */
  const nested = new Map();
  for (const declared of classes.values()) {
    if (!classes.has(declared.owner)) continue;
    nested.set(declared.owner, [...(nested.get(declared.owner) ?? []), declared]);
  }
  /** @param {string} type */
  const isInterface = (type) => {
    const raw = type.replace(/<.*$/, '');
    return classes.get(raw)?.isInterface ?? jdkInterfaces.has(raw);
  };

  /**
   * @param {Declared} declared
   * @param {number} level the level of the enclosing type
   * @param {string} indent
   * @param {boolean} top
   * @returns {string[]}
   */
  const render = (declared, level, indent, top) => {
    const own = Math.max(level, declared.since);
    /** @param {number} since @param {string} text */
    const tag = (since, text) => {
      const at = Math.max(own, since);
      return at > baseLevel ? `/*@${at}*/ ${text}` : text;
    };
    const lines = [];
    const enumValues = declared.methods.some((m) => m.isStatic && m.name === 'values');
    const isEnum =
      !declared.isInterface &&
      declared.supers.length === 0 &&
      enumValues &&
      declared.methods.some((m) => m.isStatic && m.name === 'valueOf');
    const isAnnotation =
      declared.isInterface && declared.supers.includes('java.lang.annotation.Annotation');
    const supers = declared.supers.map((type) => javaType(type, 'field'));
    let heritage = '';
    if (isAnnotation) heritage = '';
    else if (declared.isInterface) {
      if (supers.length) heritage = ` extends ${supers.join(', ')}`;
    } else {
      const classes = supers.filter((type) => !isInterface(type));
      const interfaces = supers.filter((type) => isInterface(type));
      if (classes[0] && !isEnum) heritage += ` extends ${classes[0]}`;
      if (interfaces.length) heritage += ` implements ${interfaces.join(', ')}`;
    }
    const kind = isAnnotation
      ? '@interface'
      : declared.isInterface
        ? 'interface'
        : isEnum
          ? 'enum'
          : 'class';
    const modifiers = [
      'public',
      !top && kind === 'class' ? 'static' : '',
      declared.isAbstract && kind === 'class' ? 'abstract' : '',
    ].filter(Boolean);
    lines.push(
      tag(0, `${modifiers.join(' ')} ${kind} ${declared.name}${declared.typeParams}${heritage} {`),
    );
    const body = `${indent}    `;

    if (isEnum) {
      const constants = declared.fields.filter(
        (field) => field.isStatic && javaType(field.type, 'field') === declared.fqn,
      );
      for (const field of constants) lines.push(body + tag(field.since, `${field.name},`));
      lines.push(`${body};`);
    }

    // The version codes are compile-time constants, compared with the level the phone runs.
    const levelless = declared.fqn === 'android.os.Build.VERSION_CODES';
    const seen = new Set();
    for (const field of declared.fields) {
      const type = javaType(field.type, 'field');
      if (isEnum && field.isStatic && type === declared.fqn) continue;
      const value = constant(field.type);
      if (value) {
        lines.push(
          body +
            tag(
              levelless ? 0 : field.since,
              `public static final ${value.type} ${field.name} = ${value.value};`,
            ),
        );
      } else if (declared.isInterface) {
        lines.push(
          body + tag(field.since, `public static final ${type} ${field.name} = ${zero(type)};`),
        );
      } else {
        lines.push(
          body +
            tag(field.since, `public ${field.isStatic ? 'static ' : ''}${type} ${field.name};`),
        );
      }
    }

    if (!declared.isInterface && !isEnum) {
      if (declared.constructors.length === 0) lines.push(`${body}${declared.name}() {}`);
      for (const made of declared.constructors) {
        for (const params of variants(made.params)) {
          const key = `<init>(${params.join(',')})`;
          if (seen.has(key)) continue;
          seen.add(key);
          const list = params.map((type, i) => `${type} p${i}`).join(', ');
          lines.push(
            body +
              tag(made.since, `public ${declared.name}(${list}) { throw new RuntimeException(); }`),
          );
        }
      }
    }

    const instanceMethods = declared.methods.filter(
      (method) => !method.isStatic && !keywords.has(method.name),
    );
    const single =
      declared.isInterface && new Set(instanceMethods.map((method) => method.name)).size === 1;
    for (const method of declared.methods) {
      if (keywords.has(method.name) && method.params.length <= 1) continue;
      if (isEnum && method.isStatic && (method.name === 'values' || method.name === 'valueOf'))
        continue;
      if (isAnnotation) {
        if (method.isStatic) continue;
        const type = javaType(method.result, 'result');
        const fallback = type.endsWith('[]')
          ? ' default {}'
          : type === 'String'
            ? ' default ""'
            : zero(type) === '0' || type === 'boolean'
              ? ` default ${zero(type)}`
              : '';
        lines.push(body + tag(method.since, `${type} ${method.name}()${fallback};`));
        continue;
      }
      for (const params of variants(method.params)) {
        const key = `${method.isStatic ? 'static ' : ''}${method.name}(${params.join(',')})`;
        if (seen.has(key)) continue;
        seen.add(key);
        const open = method.result === 'any' || /^androidNative\.Array<number>/.test(method.result);
        // A result the declarations do not spell out takes the type its caller expects.
        const result = open ? '<T> T' : javaType(method.result, 'result');
        const list = params.map((type, i) => `${type} p${i}`).join(', ');
        const head = `${method.name}(${list})`;
        let text;
        if (declared.isInterface && !method.isStatic && single) {
          // A lambda can stand for it only while its one method is not generic.
          text = `${open ? 'Object' : result} ${head};`;
        } else if (declared.isInterface) {
          text = `${method.isStatic ? 'static' : 'default'} ${result} ${head} { throw new RuntimeException(); }`;
        } else {
          text = `public ${method.isStatic ? 'static ' : ''}${result} ${head} { throw new RuntimeException(); }`;
        }
        lines.push(body + tag(method.since, text));
      }
    }

    for (const inner of nested.get(declared.fqn) ?? []) {
      lines.push(...render(inner, own, body, false).map((line) => body + line.trimStart()));
    }
    lines.push(tag(0, '}'));
    return lines;
  };

  let written = 0;
  for (const declared of classes.values()) {
    if (classes.has(declared.owner)) continue;
    const lines = [];
    if (declared.since > baseLevel) lines.push(`//@since ${declared.since}`);
    lines.push(`package ${declared.owner};`, '');
    lines.push(...render(declared, 0, '', true));
    const path = `${join(outDir, ...declared.fqn.split('.'))}.java`;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `${lines.join('\n')}\n`);
    written++;
  }
  return written;
}

/**
 * The Java parameter lists of one declared list: one per primitive array type when it takes an
 * array of numbers.
 * @param {string[]} params
 */
function variants(params) {
  const open = params.some((type) => /androidNative\.Array<number>/.test(type));
  const kinds = open ? primitiveArrays : ['int'];
  return kinds.map((kind) => params.map((type) => javaType(type, 'param', kind)));
}

/**
 * The supertypes outside Android and AndroidX, whose kind the JDK has to tell.
 * @param {Map<string, Declared>} classes
 */
export function foreignSupertypes(classes) {
  const names = new Set();
  for (const declared of classes.values()) {
    for (const type of declared.supers) {
      const raw = type.replace(/<.*$/, '');
      if (!classes.has(raw)) names.add(raw);
    }
  }
  return [...names];
}

/** The values of android.os.Build.VERSION_CODES, by name. @param {Map<string, Declared>} classes */
export function versionCodes(classes) {
  const codes = classes.get('android.os.Build.VERSION_CODES');
  return new Map(
    (codes?.fields ?? []).flatMap((field) =>
      /^\d+$/.test(field.type) ? [[field.name, Number(field.type)]] : [],
    ),
  );
}
