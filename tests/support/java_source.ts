import { parse } from 'java-parser';

// What the Android checks need to know about a Java source: its plugin class, the methods and the
// calls in them, read from the parse tree rather than from the text.

interface Token {
  image: string;
  tokenType: { name: string };
  startOffset: number;
  endOffset: number;
}
interface Node {
  name: string;
  children: Record<string, Element[]>;
  location: { startOffset: number; endOffset: number };
}
type Element = Node | Token;

const isToken = (element: Element): element is Token => 'image' in element;

function* descendants(node: Node, name: string): Generator<Node> {
  for (const elements of Object.values(node.children)) {
    for (const element of elements) {
      if (isToken(element)) continue;
      if (element.name === name) yield element;
      yield* descendants(element, name);
    }
  }
}

const first = (node: Node, name: string): Node | undefined => descendants(node, name).next().value;

function tokens(node: Node): Token[] {
  const all: Token[] = [];
  for (const elements of Object.values(node.children)) {
    for (const element of elements) {
      if (isToken(element)) all.push(element);
      else all.push(...tokens(element));
    }
  }
  return all.sort((a, b) => a.startOffset - b.startOffset);
}

/** The node's source with its tokens joined by single spaces: comments and layout dropped. */
const text = (node: Node) =>
  tokens(node)
    .map((token) => token.image)
    .join(' ');

const child = (node: Node, name: string) => node.children[name]?.[0];
const childNode = (node: Node, name: string) => child(node, name) as Node | undefined;
const identifier = (node: Node | undefined) =>
  (node && (child(node, 'Identifier') as Token | undefined)?.image) ?? '';

const within = (inner: Node, outer: Node) =>
  inner.location.startOffset >= outer.location.startOffset &&
  inner.location.endOffset <= outer.location.endOffset;

/** One method call, `receiver.name(args)`; a constructor call is named `new Type`. */
export interface JavaCall {
  name: string;
  receiver: string;
  args: Node[];
  node: Node;
  /** The call's first argument when it is a string literal, without its quotes. */
  literal: string | undefined;
}

/** The calls of one `primary` expression, in order: `a.b(x).c()` gives b and c on a. */
function callsOf(primary: Node): JavaCall[] {
  const calls: JavaCall[] = [];
  const prefix = childNode(primary, 'primaryPrefix');
  const names: string[] = [];
  if (prefix) {
    const path = childNode(prefix, 'fqnOrRefType');
    const created = first(prefix, 'unqualifiedClassInstanceCreationExpression');
    if (path) {
      for (const part of descendants(path, 'fqnOrRefTypePartCommon')) names.push(text(part));
    } else if (created) {
      const type = first(created, 'classOrInterfaceTypeToInstantiate');
      const args = first(created, 'argumentList');
      calls.push(makeCall(`new ${type ? text(type) : ''}`, '', args, primary));
    } else {
      names.push(text(prefix));
    }
  }
  for (const suffix of primary.children.primarySuffix ?? []) {
    const node = suffix as Node;
    const name = identifier(node);
    if (name) names.push(name);
    const invocation = childNode(node, 'methodInvocationSuffix');
    if (invocation) {
      const called = names.pop() ?? '';
      calls.push(makeCall(called, names.join('.'), childNode(invocation, 'argumentList'), primary));
      names.push(`${called}()`);
    }
  }
  return calls;
}

function makeCall(name: string, receiver: string, argumentList: Node | undefined, node: Node) {
  const args = (argumentList?.children.expression ?? []) as Node[];
  const literal = args[0] && text(args[0]).match(/^"(.*)"$/)?.[1];
  return { name, receiver, args, node, literal };
}

export interface JavaMethod {
  name: string;
  annotations: string[];
  parameters: string[];
  node: Node;
  /** Its source, tokens joined by single spaces. */
  text: string;
  calls: JavaCall[];
}

export interface JavaPlugin {
  packageName: string;
  className: string;
  /** The `name` of its @CapacitorPlugin annotation. */
  pluginName: string | undefined;
  /** Alias to Android permission names, from @CapacitorPlugin's `permissions`. */
  permissions: Map<string, string[]>;
  /**
   * Fields by name: their declared type and, for a constant, its string value, or its number
   * when it is a product of integer literals.
   */
  fields: Map<string, { type: string; value: string | undefined; number?: number }>;
  methods: JavaMethod[];
  method(name: string): JavaMethod | undefined;
  /** The names of the locals and fields declared with `type`. */
  variablesOfType(type: string): Set<string>;
  /** Whether the call runs on a thread of one of this class's own executors. */
  onOwnExecutor(call: JavaCall): boolean;
  /** The string a call's argument stands for: a literal, or a constant of the class. */
  stringArgument(call: JavaCall, index: number): string | undefined;
  /** The exception types caught by the `try` blocks the call sits in. */
  caughtAround(call: JavaCall): string[];
}

const executorTypes = new Set(['ExecutorService', 'Executor', 'ScheduledExecutorService']);

export function readJavaPlugin(source: string): JavaPlugin {
  const tree = parse(source) as unknown as Node;
  const packageName = [...descendants(tree, 'packageDeclaration')].map((node) =>
    (node.children.Identifier as Token[]).map((token) => token.image).join('.'),
  )[0];
  const declaration = first(tree, 'normalClassDeclaration');
  if (!declaration) throw new Error('no class in this source');
  const className = identifier(childNode(declaration, 'typeIdentifier'));

  const fields = new Map<string, { type: string; value: string | undefined; number?: number }>();
  for (const field of descendants(tree, 'fieldDeclaration')) {
    const type = text(childNode(field, 'unannType') as Node);
    for (const declarator of descendants(field, 'variableDeclarator')) {
      const initializer = childNode(declarator, 'variableInitializer');
      const source = initializer ? text(initializer) : '';
      const value = source.match(/^"(.*)"$/)?.[1];
      const factors = source
        .split(' * ')
        .map((factor) => factor.replace(/_/g, '').replace(/L$/, ''));
      const number = factors.every((factor) => /^\d+$/.test(factor))
        ? factors.reduce((product, factor) => product * Number(factor), 1)
        : undefined;
      fields.set(identifier(first(declarator, 'variableDeclaratorId')), { type, value, number });
    }
  }
  const constant = (expression: string) => {
    const name = expression.split(' . ').pop() ?? '';
    return expression.match(/^"(.*)"$/)?.[1] ?? fields.get(name)?.value ?? expression;
  };

  const calls = [...descendants(tree, 'primary')]
    .sort((a, b) => a.location.startOffset - b.location.startOffset)
    .flatMap(callsOf);
  const methods: JavaMethod[] = [...descendants(tree, 'methodDeclaration')].map((node) => ({
    name: identifier(first(node, 'methodDeclarator')),
    annotations: [...descendants(node, 'methodModifier')].flatMap((modifier) =>
      [...descendants(modifier, 'annotation')].map((annotation) =>
        text(childNode(annotation, 'typeName') as Node),
      ),
    ),
    parameters: [...descendants(node, 'formalParameter')].map((parameter) =>
      text(first(parameter, 'unannType') ?? parameter),
    ),
    node,
    text: text(node),
    calls: calls.filter((call) => within(call.node, node)),
  }));

  const permissions = new Map<string, string[]>();
  let pluginName: string | undefined;
  for (const annotation of descendants(tree, 'annotation')) {
    const name = text(childNode(annotation, 'typeName') as Node);
    const list = childNode(annotation, 'elementValuePairList');
    const pairs = new Map(
      ((list?.children.elementValuePair ?? []) as Node[]).map(
        (pair) => [identifier(pair), childNode(pair, 'elementValue') as Node] as const,
      ),
    );
    if (name === 'CapacitorPlugin') {
      const value = pairs.get('name');
      pluginName = value && constant(text(value));
    }
    if (name === 'Permission') {
      const strings = pairs.get('strings');
      const alias = pairs.get('alias');
      const names = strings
        ? [...descendants(strings, 'elementValue')].map((value) =>
            text(value).replace(/^Manifest \. permission \. /, 'android.permission.'),
          )
        : [];
      permissions.set(alias ? constant(text(alias)) : '', names);
    }
  }

  const executors = new Set(
    [...fields].filter(([, field]) => executorTypes.has(field.type)).map(([name]) => name),
  );
  const handedToExecutor = calls
    .filter(
      (call) =>
        (call.name === 'execute' || call.name === 'submit') &&
        executors.has(call.receiver.replace(/^this\./, '')),
    )
    .flatMap((call) =>
      call.args.flatMap((arg) => [
        ...descendants(arg, 'lambdaExpression'),
        ...descendants(arg, 'classBody'),
      ]),
    );

  return {
    packageName,
    className,
    pluginName,
    permissions,
    fields,
    methods,
    method: (name) => methods.find((method) => method.name === name),
    variablesOfType(type) {
      const names = new Set<string>();
      for (const local of descendants(tree, 'localVariableDeclaration')) {
        if (text(childNode(local, 'localVariableType') as Node) !== type) continue;
        for (const id of descendants(local, 'variableDeclaratorId')) names.add(identifier(id));
      }
      for (const [name, field] of fields) if (field.type === type) names.add(name);
      return names;
    },
    onOwnExecutor: (call) => handedToExecutor.some((work) => within(call.node, work)),
    stringArgument: (call, index) => call.args[index] && constant(text(call.args[index])),
    caughtAround: (call) =>
      [
        ...descendants(tree, 'tryStatement'),
        ...descendants(tree, 'tryWithResourcesStatement'),
      ].flatMap((statement) => {
        const block = childNode(statement, 'block');
        const catches = childNode(statement, 'catches');
        if (!block || !catches || !within(call.node, block)) return [];
        return [...descendants(catches, 'catchType')].flatMap((type) => text(type).split(' | '));
      }),
  };
}

/** The source of a call's argument, tokens joined by single spaces. */
export const argumentText = (call: JavaCall, index: number) =>
  call.args[index] ? text(call.args[index]) : '';

// Calls that wait on the network, on storage or on another process.
const blockingCalls = new Set([
  'openConnection',
  'connect',
  'getResponseCode',
  'getInputStream',
  'getErrorStream',
  'getOutputStream',
  'openInputStream',
  'openOutputStream',
  'read',
  'write',
  'insert',
  'update',
  'delete',
  'mkdirs',
  'new FileInputStream',
  'new FileOutputStream',
]);

// Where Capacitor enters a plugin: on the thread all plugins share, or on the main thread.
const entryAnnotations = new Set(['PluginMethod', 'PermissionCallback', 'ActivityCallback']);
const entryMethods = new Set(['load', 'handleOnDestroy']);

/**
 * The entry points of the plugin that do blocking work on the thread they are called on, each
 * with the chain of calls that leads to it.
 */
export function blockingEntryPoints(plugin: JavaPlugin): string[] {
  const own = new Set(plugin.methods.map((method) => method.name));
  const blocking = new Map<string, string>();
  for (let changed = true; changed; ) {
    changed = false;
    for (const method of plugin.methods) {
      if (blocking.has(method.name)) continue;
      const culprit = method.calls.find(
        (call) =>
          !plugin.onOwnExecutor(call) &&
          (blockingCalls.has(call.name) ||
            ((call.receiver === '' || call.receiver === 'this') &&
              own.has(call.name) &&
              blocking.has(call.name))),
      );
      if (culprit) {
        const via = blocking.get(culprit.name);
        blocking.set(method.name, via ? `${culprit.name} → ${via}` : culprit.name);
        changed = true;
      }
    }
  }
  return plugin.methods
    .filter(
      (method) =>
        (method.annotations.some((name) => entryAnnotations.has(name)) ||
          entryMethods.has(method.name)) &&
        blocking.has(method.name),
    )
    .map((method) => `${method.name} → ${blocking.get(method.name)}`);
}

/** Code that runs only from an API level on: its offsets in the source, and that level. */
export interface SdkGuard {
  level: number;
  start: number;
  end: number;
}

const sdkInt = String.raw`(?:(?:Build \. )?VERSION \. )?SDK_INT`;

/**
 * Where the source is guarded by a check of `Build.VERSION.SDK_INT`: the branch of an `if` or a
 * `?:` that runs only from a level on, and the rest of a block after `if (SDK_INT < N) return`.
 * A condition joined with `||` guards nothing; one joined with `&&` guards its then-branch.
 */
export function sdkGuards(source: string, versionCodes: Map<string, number>): SdkGuard[] {
  const tree = parse(source) as unknown as Node;
  const level = (operand: string) => {
    const name = operand.match(/^(?:(?:Build \. )?VERSION_CODES \. )?(\w+)$/)?.[1] ?? '';
    return /^\d+$/.test(name) ? Number(name) : versionCodes.get(name);
  };
  /** The level from which `condition` holds, and the level from which it fails. */
  const levels = (condition: string) => {
    const from = (operand: string, shift: number) => {
      const value = level(operand);
      return value === undefined ? undefined : value + shift;
    };
    let holds: number | undefined;
    if (!condition.includes('||')) {
      for (const part of condition.split(' && ')) {
        const at =
          matchLevel(part, `^${sdkInt} >= (.+)$`, (x) => from(x, 0)) ??
          matchLevel(part, `^${sdkInt} > (.+)$`, (x) => from(x, 1)) ??
          matchLevel(part, `^(.+) <= ${sdkInt}$`, (x) => from(x, 0)) ??
          matchLevel(part, `^(.+) < ${sdkInt}$`, (x) => from(x, 1));
        if (at !== undefined) holds = Math.max(holds ?? 0, at);
      }
    }
    const fails =
      matchLevel(condition, `^${sdkInt} < (.+)$`, (x) => from(x, 0)) ??
      matchLevel(condition, `^${sdkInt} <= (.+)$`, (x) => from(x, 1)) ??
      matchLevel(condition, `^(.+) > ${sdkInt}$`, (x) => from(x, 0));
    return { holds, fails };
  };
  const span = (node: Node | undefined, level: number | undefined): SdkGuard[] =>
    node && level !== undefined
      ? [{ level, start: node.location.startOffset, end: node.location.endOffset }]
      : [];

  const guards: SdkGuard[] = [];
  for (const statement of descendants(tree, 'ifStatement')) {
    const condition = text(childNode(statement, 'expression') as Node);
    const [then, otherwise] = (statement.children.statement ?? []) as Node[];
    const { holds, fails } = levels(condition);
    guards.push(...span(then, holds), ...span(otherwise, fails));
    if (
      fails !== undefined &&
      then &&
      !otherwise &&
      / (?:return|throw)\b[^{}]*;( })?$/.test(` ${text(then)}`)
    ) {
      // `if (SDK_INT < N) return;`: the rest of the enclosing block runs only from N on.
      const block = [...descendants(tree, 'blockStatements')].filter((candidate) =>
        within(statement, candidate),
      );
      const innermost = block.sort(
        (a, b) =>
          a.location.endOffset -
          a.location.startOffset -
          (b.location.endOffset - b.location.startOffset),
      )[0];
      if (innermost) {
        guards.push({
          level: fails,
          start: statement.location.endOffset + 1,
          end: innermost.location.endOffset,
        });
      }
    }
  }
  for (const conditional of descendants(tree, 'conditionalExpression')) {
    if (!conditional.children.QuestionMark) continue;
    const condition = text(childNode(conditional, 'binaryExpression') as Node);
    const [then, otherwise] = (conditional.children.expression ?? []) as Node[];
    const { holds, fails } = levels(condition);
    guards.push(...span(then, holds), ...span(otherwise, fails));
  }
  return guards;
}

function matchLevel(text: string, pattern: string, level: (operand: string) => number | undefined) {
  const operand = text.match(new RegExp(pattern))?.[1];
  return operand === undefined ? undefined : level(operand);
}

/** The offsets of the source's import declarations, which run nothing. */
export function importSpans(source: string): { start: number; end: number }[] {
  const tree = parse(source) as unknown as Node;
  return [...descendants(tree, 'importDeclaration')].map((node) => ({
    start: node.location.startOffset,
    end: node.location.endOffset,
  }));
}
