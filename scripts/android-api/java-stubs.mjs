// Writes the declaration model as Java source files without bodies: what kotlinc reads of a
// Java class is its declarations, so a method ends at its signature.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Names are written in full because the stubs carry no import lines. The trailing space lets each
 * value stand directly before a modifier or type.
 */
const nullnessAnnotation = {
  nonnull: '@androidx.annotation.NonNull ',
  nullable: '@androidx.annotation.Nullable ',
};

const annotate = (declaration) =>
  `${declaration.deprecated ? '@java.lang.Deprecated ' : ''}${nullnessAnnotation[declaration.nullable] ?? ''}`;

/**
 * Drops empty parts, so a missing modifier or type leaves no stray space.
 */
const words = (...parts) => parts.filter((part) => part).join(' ');

/**
 * Parameters are named by position: two of them give "int p0, long p1".
 */
function parameterList(parameters) {
  return parameters
    .map(({ type, nullable }, i) => `${nullnessAnnotation[nullable] ?? ''}${type} p${i}`)
    .join(', ');
}

/**
 * A constructor takes the last part of its owner's name and no return type: for Dialog.Builder it
 * is Builder(...). Values are compared with undefined, so 0 or an empty string is still written.
 */
function memberText(member, owner) {
  const head = `${annotate(member)}${member.modifiers.join(' ')}`;
  if (member.kind === 'field')
    return `${words(head, member.type, member.name)}${member.value !== undefined ? ` = ${member.value}` : ''};`;
  const throws = member.throws?.length ? ` throws ${member.throws.join(', ')}` : '';
  const defaults = member.defaultValue !== undefined ? ` default ${member.defaultValue}` : '';
  const name = member.kind === 'ctor' ? owner.name.split('.').pop() : member.name;
  const signature = `${name}(${parameterList(member.parameters)})${throws}${defaults};`;
  return words(head, member.typeParameters, member.kind === 'ctor' ? '' : member.type, signature);
}

function classText(owner, nested, indent) {
  const simple = owner.name.split('.').pop();
  const { extends: parents, implements: interfaces } = owner.supertypes;
  const header = words(
    `${annotate(owner)}${owner.modifiers.join(' ')}`,
    owner.kind,
    `${simple}${owner.typeParameters}`,
    parents.length ? `extends ${parents.join(', ')}` : '',
    interfaces.length ? `implements ${interfaces.join(', ')}` : '',
  );
  const inner = `${indent}  `;
  const lines = [`${indent}${header} {`];
  // Java wants the constants first, closed by a semicolon even when there are none.
  if (owner.kind === 'enum') {
    const constants = owner.members.filter((m) => m.kind === 'enum_constant').map((m) => m.name);
    lines.push(`${inner}${constants.join(', ')};`);
  }
  for (const member of owner.members) {
    if (member.kind === 'enum_constant') continue;
    // Java supplies values and valueOf itself, and the constants are written without arguments, so
    // a declared constructor could fail to fit them.
    if (owner.kind === 'enum' && (member.kind === 'ctor' || /^(values|valueOf)$/.test(member.name)))
      continue;
    lines.push(`${inner}${memberText(member, owner)}`);
  }
  // Nested classes recurse into their outer class's braces, one indent deeper.
  for (const child of nested.get(`${owner.pkg}.${owner.name}`) ?? [])
    lines.push(classText(child, nested, inner));
  lines.push(`${indent}}`);
  return lines.join('\n');
}

/** Writes one Java file per top-level class of `classes` under `folder`; gives the file count. */
export function writeJavaStubs(classes, folder) {
  // Keyed by the direct outer class: A.B.C in package p is filed under p.A.B and reached through
  // A, then B. A nested class is written only if its outer classes are in the list too.
  const nested = new Map();
  const topLevel = [];
  for (const owner of classes) {
    const dot = owner.name.lastIndexOf('.');
    if (dot < 0) topLevel.push(owner);
    else {
      const outer = `${owner.pkg}.${owner.name.slice(0, dot)}`;
      nested.set(outer, [...(nested.get(outer) ?? []), owner]);
    }
  }
  for (const owner of topLevel) {
    const dir = join(folder, ...owner.pkg.split('.'));
    mkdirSync(dir, { recursive: true });
    const text = `package ${owner.pkg};\n\n${classText(owner, nested, '')}\n`;
    writeFileSync(join(dir, `${owner.name}.java`), text);
  }
  return topLevel.length;
}
