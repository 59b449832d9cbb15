// Reads Android's API signature file (api/current.txt, "Signature format: 2.0") into the
// declaration model java-stubs.mjs writes as Java.
import {
  closingIndex,
  qualifyType,
  splitTopLevel,
  takeAnnotations,
  typeParameterNames,
} from './java-text.mjs';

/**
 * A single pass over the trimmed lines keeps two pieces of state, the current package and the open
 * class, and these decide how a line is read. A class header goes through `parseClass`, which
 * leaves `members` empty; the lines after it go through `parseMember` and fill that list until a
 * lone `}`. Both parsers peel a declaration from the left, annotations first and then modifiers,
 * because each step expects the one before to be gone. Unrecognised headers and members throw
 * instead of being dropped.
 */
const modifierWords = new Set([
  'public',
  'protected',
  'private',
  'static',
  'final',
  'abstract',
  'default',
  'synchronized',
  'native',
  'transient',
  'volatile',
  'strictfp',
  'sealed',
]);

/** Splits off the leading modifiers of a declaration. */
function takeModifiers(text) {
  const modifiers = [];
  let rest = text;
  for (;;) {
    // A modifier counts only with whitespace after it, and the scan ends at the first other word:
    // `public static int size()` gives `public` and `static` and leaves `int size()`.
    const word = /^(\w+)\s+/.exec(rest);
    if (!word || !modifierWords.has(word[1])) return { modifiers, rest };
    modifiers.push(word[1]);
    rest = rest.slice(word[0].length);
  }
}

/** A leading `<...>` type parameter list, if there is one. */
function takeTypeParameters(text) {
  if (!text.startsWith('<')) return { typeParameters: '', rest: text };
  const end = closingIndex(text, 0);
  return { typeParameters: text.slice(0, end), rest: text.slice(end).trim() };
}

function parseClass(pkg, line, enclosing) {
  const { text, deprecated } = takeAnnotations(line.replace(/\s*\{$/, ''));
  const { modifiers, rest } = takeModifiers(text);
  const head = /^(class|interface|enum|@interface)\s+([\w.]+)/.exec(rest);
  if (!head) throw new Error(`not a class: ${line}`);
  const [, kind, name] = head;
  let tail = rest.slice(head[0].length);
  let typeParameters = '';
  if (tail.startsWith('<')) {
    const end = closingIndex(tail, 0);
    typeParameters = tail.slice(0, end);
    tail = tail.slice(end);
  }
  // A nested class sees its outer class's type variables too, so `qualifyType` is given those
  // along with its own.
  const variables = new Set([
    ...(enclosing?.variables ?? []),
    ...typeParameterNames(typeParameters),
  ]);
  const supertypes = { extends: [], implements: [] };
  let current = null;
  // Each keyword switches the list that the names after it go to; a name before either keyword
  // would meet the null `current` and throw.
  for (const word of splitTopLevel(tail, ' ')) {
    if (word === 'extends' || word === 'implements') current = supertypes[word];
    else current.push(qualifyType(word, variables));
  }
  return {
    pkg,
    name,
    kind,
    modifiers,
    typeParameters,
    variables,
    supertypes,
    deprecated,
    members: [],
  };
}

function parseParameters(list, variables) {
  return splitTopLevel(list, ',').map((parameter) => {
    const { text, nullable } = takeAnnotations(parameter);
    return { type: qualifyType(text, variables), nullable };
  });
}

function parseMember(owner, kind, line) {
  const { text, nullable, deprecated } = takeAnnotations(line.replace(/;$/, ''));
  const { modifiers, rest: afterModifiers } = takeModifiers(text);
  const { typeParameters, rest } = takeTypeParameters(afterModifiers);
  const variables = new Set([...owner.variables, ...typeParameterNames(typeParameters)]);
  const member = { kind, modifiers, typeParameters, nullable, deprecated };
  if (kind === 'field' || kind === 'enum_constant') {
    const [declaration, value] = splitTopLevel(rest, '=');
    const words = splitTopLevel(declaration, ' ');
    member.name = words.pop();
    member.type = qualifyType(words.join(' '), variables);
    member.value = value;
    return member;
  }
  const open = rest.indexOf('(');
  // `close` is one past the matching `)`, hence the `close - 1` below. The first `(` opens the
  // parameter list only if annotations, which can have parentheses of their own, are already off.
  const close = closingIndex(rest, open);
  const words = splitTopLevel(rest.slice(0, open), ' ');
  member.name = words.pop();
  member.type = kind === 'ctor' ? null : qualifyType(words.join(' '), variables);
  member.parameters = parseParameters(rest.slice(open + 1, close - 1), variables);
  const tail = rest.slice(close).trim();
  // This pattern and the `throws` one are both anchored at the start of the tail, so a member gets
  // a default value or thrown types, not both.
  const defaults = /^default\s+(.*)$/.exec(tail);
  if (defaults) member.defaultValue = defaults[1];
  const throws = /^throws\s+(.*)$/.exec(tail);
  member.throws = throws ? splitTopLevel(throws[1], ',') : [];
  return member;
}

/** A field line's value: a string literal whole, anything else up to its comment. */
function fieldLine(line) {
  // A string may itself hold `;` or `//`: for `A = "x;//y"; // z` the general rule below would
  // leave only `A = "x`.
  const literal = /^(.*? = "(?:[^"\\]|\\.)*");/.exec(line);
  if (literal) return literal[1];
  return line.replace(/;\s*(\/\/.*)?$/, '');
}

/** Every class of the signature file, each with its members. */
export function readSignatureFile(text) {
  const classes = [];
  const byName = new Map();
  let pkg = null;
  let owner = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('//')) continue;
    const packageLine = /^package ([\w.]+) \{$/.exec(line);
    // Braces need no depth count: a lone `}` closes the open class if there is one, and otherwise
    // the package.
    if (packageLine) pkg = packageLine[1];
    else if (line === '}') owner = owner ? null : ((pkg = null), null);
    else if (!owner) {
      const name = /(?:class|interface|enum|@interface)\s+([\w.]+)/.exec(line)?.[1] ?? '';
      // `Map.Entry` looks up `Map`, which must stand earlier in the file for its type variables to
      // carry over.
      const enclosing = byName.get(`${pkg}.${name.slice(0, name.lastIndexOf('.'))}`);
      owner = parseClass(pkg, line, enclosing);
      classes.push(owner);
      byName.set(`${pkg}.${owner.name}`, owner);
    } else {
      const kind = /^(ctor|method|field|enum_constant|property)\s+/.exec(line);
      if (!kind) throw new Error(`unknown member in ${owner.name}: ${line}`);
      if (kind[1] === 'property') continue;
      const body = line.slice(kind[0].length);
      owner.members.push(parseMember(owner, kind[1], kind[1] === 'field' ? fieldLine(body) : body));
    }
  }
  return classes;
}
