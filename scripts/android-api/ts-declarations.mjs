// Reads the TypeScript declarations generated from android.jar and androidx
// (@nativescript/types-android) into the declaration model java-stubs.mjs writes as Java.
// They give every number as `number`: each int or long chosen here, and each byte or int
// array, is a guess, written down in `guesses` with where it was made.
import ts from 'typescript';

/**
 * Parses a declaration file with the TypeScript compiler, walks its nested modules and builds one
 * record per class name, returned in a Map keyed by package and class. `readClass` makes the
 * record and passes it to `readMember` for each member; a null from there means the member is left
 * out. `convertType` turns type nodes into Java type names, calling itself for unions, arrays and
 * type arguments. The `context` it hands down carries the declared name that steers a numeric
 * choice and the `guess` function that notes it.
 */
const longNames = /(millis|nanos|micros|time|timestamp|duration|delay|timeout|interval|elapsed)$/i;
/**
 * Case matters here, unlike in the patterns above and below: `delayMs` counts as a time, while
 * `items` and `PARAMS` do not.
 */
const longSuffixes = /[a-z](Ms|Us|Ns)$/;
const byteArrayNames = /(value|data|bytes|payload|buffer|buf|raw|mask|key|hash|signature|record)$/i;
const intRange = 2 ** 31;

/** A note-taker for one declaration: `guess(where, choice, why)` keeps a line and gives the choice. */
function guesses() {
  // Each call starts a fresh list, so a member carries only its own notes.
  const lines = [];
  const guess = (where, choice, why) => {
    lines.push(`${where}: ${choice} (${why})`);
    return choice;
  };
  return { lines, guess };
}

/** `a.b.C` from a qualified type name or a property access in a heritage clause. */
function entityName(name) {
  if (ts.isIdentifier(name)) return name.text;
  if (ts.isPropertyAccessExpression(name))
    return `${entityName(name.expression)}.${name.name.text}`;
  return `${entityName(name.left)}.${name.right.text}`;
}

/** A declared Java type name as Java writes it. */
function javaName(name) {
  return name.replace(/^globalAndroid\./, 'android.');
}

/**
 * `context.name` steers the numeric guesses, and `typeArgument` is set for types inside `<...>`,
 * where `any` becomes the wildcard `?` instead of `java.lang.Object`. No type node at all gives
 * `void`.
 */
function convertType(node, context) {
  const { guess, where, name } = context;
  if (!node) return 'void';
  switch (node.kind) {
    case ts.SyntaxKind.NumberKeyword: {
      const long = longNames.test(name ?? '') || longSuffixes.test(name ?? '');
      return guess(where, long ? 'long' : 'int', long ? `a time-like name "${name}"` : 'default');
    }
    case ts.SyntaxKind.StringKeyword:
      return 'java.lang.String';
    case ts.SyntaxKind.BooleanKeyword:
      return 'boolean';
    case ts.SyntaxKind.VoidKeyword:
      return 'void';
    case ts.SyntaxKind.AnyKeyword:
    case ts.SyntaxKind.UnknownKeyword:
      return context.typeArgument ? '?' : 'java.lang.Object';
    case ts.SyntaxKind.UnionType: {
      // Literal members, `null` among them, are passed over, so `string | null` converts as
      // `string`; a union of nothing but literals falls back to its first.
      const kept = node.types.filter((t) => t.kind !== ts.SyntaxKind.LiteralType);
      return convertType(kept[0] ?? node.types[0], context);
    }
    case ts.SyntaxKind.LiteralType:
      return literalType(node.literal, context);
    case ts.SyntaxKind.ParenthesizedType:
      return convertType(node.type, context);
    case ts.SyntaxKind.TypeReference:
    case ts.SyntaxKind.ExpressionWithTypeArguments: {
      const target = javaName(entityName(node.typeName ?? node.expression));
      const args = node.typeArguments ?? [];
      if (target === 'androidNative.Array') {
        const [element] = args;
        if (element?.kind === ts.SyntaxKind.NumberKeyword) {
          const bytes = byteArrayNames.test(name ?? '');
          return guess(
            where,
            bytes ? 'byte[]' : 'int[]',
            bytes ? `a byte-like name "${name}"` : 'default',
          );
        }
        // The name goes down with the element, so an array of number arrays called `data` becomes
        // `byte[][]`. `typeArgument` is reset because Java has no `?[]`.
        return `${convertType(element, { ...context, typeArgument: false })}[]`;
      }
      if (args.length === 0) return target;
      const inner = args.map((a) => convertType(a, { ...context, typeArgument: true }));
      return `${target}<${inner.join(',')}>`;
    }
    default:
      return 'java.lang.Object';
  }
}

function literalType(literal, { guess, where }) {
  if (ts.isStringLiteral(literal)) return 'java.lang.String';
  if (literal.kind === ts.SyntaxKind.TrueKeyword || literal.kind === ts.SyntaxKind.FalseKeyword)
    return 'boolean';
  const text = literal.getText();
  const value = Number(text);
  if (!Number.isInteger(value)) return guess(where, 'float', `the value ${text}`);
  // No guess is noted, since an int cannot hold such a value: 2147483648 must be a long, while
  // -2147483648 still fits an int.
  if (value >= intRange || value < -intRange) return 'long';
  return guess(where, 'int', `the value ${text} fits an int`);
}

/**
 * Gives the Java source text of a constant, or undefined when the type holds no literal;
 * `readMember` adds `final` to a static field only when there is a value.
 */
function literalValue(type) {
  let node = type;
  if (ts.isUnionTypeNode(node)) node = node.types.find(ts.isLiteralTypeNode);
  if (!node || !ts.isLiteralTypeNode(node)) return undefined;
  const { literal } = node;
  if (ts.isStringLiteral(literal)) return JSON.stringify(literal.text);
  if (ts.isPrefixUnaryExpression(literal)) return literal.getText();
  const text = literal.getText();
  if (/^-?\d+$/.test(text) && Math.abs(Number(text)) >= intRange) return `${text}L`;
  // Without the suffix Java reads `0.5` as a double, which cannot initialise a float field.
  if (/\./.test(text)) return `${text}f`;
  return text;
}

const hasModifier = (node, kind) => (node.modifiers ?? []).some((m) => m.kind === kind);

const isNullable = (type) =>
  !!type &&
  ts.isUnionTypeNode(type) &&
  type.types.some((t) => ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword);

function tags(node) {
  const all = ts.getJSDocTags(node);
  const since = all.find((t) => t.tagName.text === 'since');
  return {
    since: since ? Number(ts.getTextOfJSDocComment(since.comment)) : null,
    deprecated: all.some((t) => t.tagName.text === 'deprecated'),
  };
}

/** `<T> T m(Class<T>)`: the declarations drop a method's type parameters, and return `any`. */
function classTypedMethod(node, parameters, guess, where) {
  // Applies only when the return type is `any` and exactly one parameter is `Class<?>`; with two,
  // nothing would tell which one gives the result. On a match that parameter is rewritten in place
  // to `Class<T>`, so the parameters must be converted before this is called.
  if (node.type?.kind !== ts.SyntaxKind.AnyKeyword) return null;
  const classes = parameters.filter((p) => p.type === 'java.lang.Class<?>');
  if (classes.length !== 1) return null;
  classes[0].type = 'java.lang.Class<T>';
  return { typeParameters: '<T>', type: guess(`${where}()`, 'T', 'a Class<T> parameter') };
}

function readMember(node, owner) {
  const { lines, guess } = guesses();
  const where = (name) => `${owner.pkg}.${owner.name}.${name}`;
  const { since, deprecated } = tags(node);
  const isStatic = hasModifier(node, ts.SyntaxKind.StaticKeyword);
  const modifiers = ['public', ...(isStatic ? ['static'] : [])];
  if (ts.isPropertyDeclaration(node)) {
    const name = node.name.getText();
    // `class` is a reserved word in Java and cannot name a field.
    if (name === 'class') return null;
    const value = isStatic ? literalValue(node.type) : undefined;
    return {
      kind: 'field',
      modifiers: value !== undefined ? [...modifiers, 'final'] : modifiers,
      typeParameters: '',
      name,
      type: convertType(node.type, { guess, where: where(name), name }),
      value,
      nullable: isNullable(node.type) ? 'nullable' : null,
      deprecated,
      since,
      guesses: lines,
    };
  }
  const isCtor = ts.isConstructorDeclaration(node);
  if (!isCtor && !ts.isMethodDeclaration(node)) return null;
  const name = isCtor ? owner.name.split('.').pop() : node.name.getText();
  const parameters = node.parameters.map((p) => ({
    type: convertType(p.type, {
      guess,
      where: `${where(name)}(${p.name.getText()})`,
      name: p.name.getText(),
    }),
    nullable: isNullable(p.type) ? 'nullable' : null,
  }));
  // `readClass` takes a constructor with this first parameter as the mark of an interface, and a
  // Java interface has no constructors.
  if (isCtor && node.parameters[0]?.name.getText() === 'implementation') return null;
  const typed = isCtor ? null : classTypedMethod(node, parameters, guess, where(name));
  return {
    kind: isCtor ? 'ctor' : 'method',
    modifiers: [
      ...modifiers,
      ...(hasModifier(node, ts.SyntaxKind.AbstractKeyword) ? ['abstract'] : []),
    ],
    typeParameters: typed?.typeParameters ?? '',
    name,
    type: isCtor
      ? null
      : (typed?.type ?? convertType(node.type, { guess, where: `${where(name)}()`, name })),
    parameters,
    nullable: isNullable(node.type) ? 'nullable' : null,
    throws: [],
    deprecated,
    since,
    guesses: lines,
  };
}

function readClass(node, pkg, outer) {
  const { guess } = guesses();
  const name = outer ? `${outer}.${node.name.text}` : node.name.text;
  const isInterface = node.members.some(
    (m) => ts.isConstructorDeclaration(m) && m.parameters[0]?.name.getText() === 'implementation',
  );
  const heritage = (token) =>
    (node.heritageClauses ?? []).filter((h) => h.token === token).flatMap((h) => h.types);
  const typeOf = (t) => convertType(t, { guess, where: `${pkg}.${name} supertype` });
  const extendsTypes = heritage(ts.SyntaxKind.ExtendsKeyword).map(typeOf);
  const implementsTypes = heritage(ts.SyntaxKind.ImplementsKeyword).map(typeOf);
  const isAnnotation = implementsTypes.includes('java.lang.annotation.Annotation');
  const isEnum = extendsTypes.some((t) => t.startsWith('java.lang.Enum'));
  // An interface's parents stand under `implements` in the declarations, but Java writes them
  // after `extends`. For a class, `java.lang.Object` is dropped because it is implied.
  const supertypes = {
    extends: isInterface ? implementsTypes : extendsTypes.filter((t) => t !== 'java.lang.Object'),
    implements: isInterface ? [] : implementsTypes,
  };
  // Java allows neither kind an `extends` clause; an enum's interfaces are dropped as well. Both
  // properties now share one array, so a push to one would show in the other.
  if (isAnnotation || isEnum) supertypes.extends = supertypes.implements = [];
  const typeParameters = node.typeParameters
    ? `<${node.typeParameters.map((p) => p.name.text).join(', ')}>`
    : '';
  const owner = {
    pkg,
    name,
    kind: isAnnotation ? '@interface' : isInterface ? 'interface' : isEnum ? 'enum' : 'class',
    modifiers: [
      'public',
      ...(outer ? ['static'] : []),
      ...(hasModifier(node, ts.SyntaxKind.AbstractKeyword) && !isInterface ? ['abstract'] : []),
    ],
    typeParameters,
    supertypes,
    deprecated: tags(node).deprecated,
    since: tags(node).since,
    members: [],
  };
  for (const member of node.members) {
    const read = readMember(member, owner);
    if (!read) continue;
    if (isAnnotation && read.kind !== 'method') continue;
    if (isInterface && read.kind === 'method') {
      if (['equals', 'hashCode', 'toString', 'annotationType'].includes(read.name)) continue;
      // Instance methods of an interface gain `abstract`; for an annotation an empty string is
      // pushed instead, and the next line filters it out.
      if (!read.modifiers.includes('static')) read.modifiers.push(isAnnotation ? '' : 'abstract');
      read.modifiers = read.modifiers.filter(Boolean);
    }
    owner.members.push(read);
  }
  // A field whose type is the enum itself is one of its constants; other fields, such as an int,
  // stay fields.
  if (isEnum)
    for (const member of owner.members)
      if (member.kind === 'field' && member.type === `${pkg}.${name}`)
        member.kind = 'enum_constant';
  return owner;
}

/** Every class a declaration file declares, with its members, in the declaration model. */
export function readTsDeclarations(text, fileName) {
  // The last argument sets parent links, which `getText()` needs to find the source when it is
  // called without a source file.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const classes = new Map();
  const visit = (statements, path) => {
    for (const statement of statements) {
      if (ts.isModuleDeclaration(statement) && statement.body) {
        const body = statement.body;
        const inner = [...path, statement.name.getText()];
        if (ts.isModuleBlock(body)) visit(body.statements, inner);
      } else if (ts.isClassDeclaration(statement) && statement.name) {
        // Lowercase modules form the package and the rest the outer classes: `Builder` inside
        // `android`, `app`, `Notification` gives package `android.app` and name
        // `Notification.Builder`. The slice counts parts, so it relies on package names coming
        // before class names.
        const pkgParts = path.filter((p) => /^[a-z]/.test(p));
        const outer = path.slice(pkgParts.length).join('.');
        const read = readClass(statement, pkgParts.join('.'), outer);
        const key = `${read.pkg}.${read.name}`;
        // A class declared again only adds its members to the first record, whose kind, modifiers
        // and supertypes stand.
        const seen = classes.get(key);
        if (seen) seen.members.push(...read.members);
        else classes.set(key, read);
      }
    }
  };
  visit(source.statements, []);
  return classes;
}
