// Small readers for the Java declaration text both sources of Android's API are turned into.

/** Splits `text` at each `separator` outside <>, (), {} and string literals. */
export function splitTopLevel(text, separator) {
  const parts = [];
  let depth = 0;
  let start = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if ('<({'.includes(c)) depth++;
    else if ('>)}'.includes(c)) depth--;
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/** The index just past the bracket that closes the one at `open`. */
export function closingIndex(text, open) {
  const pairs = { '<': '>', '(': ')', '{': '}' };
  const stack = [];
  let quoted = false;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (pairs[c]) stack.push(pairs[c]);
    else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return i + 1;
    }
  }
  throw new Error(`unbalanced brackets in: ${text}`);
}

const nullness = { NonNull: 'nonnull', Nullable: 'nullable' };

/**
 * Takes the leading annotations off `text` (the signature file writes them first), keeping
 * what Kotlin reads from them: non-null or nullable, and @Deprecated.
 */
export function takeAnnotations(text) {
  let rest = text.trim();
  let nullable = null;
  let deprecated = false;
  while (rest.startsWith('@') && !rest.startsWith('@interface')) {
    const name = /^@([\w.]+)/.exec(rest)[1];
    let end = 1 + name.length;
    if (rest[end] === '(') end = closingIndex(rest, end);
    if (nullness[name]) nullable = nullness[name];
    if (name === 'Deprecated' || name === 'java.lang.Deprecated') deprecated = true;
    rest = rest.slice(end).trim();
  }
  return { text: rest, nullable, deprecated };
}

const primitives = new Set([
  'void',
  'boolean',
  'byte',
  'char',
  'short',
  'int',
  'long',
  'float',
  'double',
  'extends',
  'super',
]);

/**
 * Writes java.lang's types in full: the signature file leaves them bare, and a bare name in
 * a package with a class of the same name (android.os.Process) would mean that class.
 */
export function qualifyType(type, typeVariables) {
  return type.replace(/(?<![\w.])([A-Za-z_]\w*)(?![\w.])/g, (name) =>
    primitives.has(name) || typeVariables.has(name) || /^[A-Z]$/.test(name)
      ? name
      : `java.lang.${name}`,
  );
}

/** The names a `<...>` type parameter list declares. */
export function typeParameterNames(parameters) {
  if (!parameters) return [];
  return splitTopLevel(parameters.slice(1, -1), ',').map((p) => p.split(/\s/)[0]);
}
