// Android's API as the plug-in compiles against it: API 29 exactly from its signature file,
// what API 30 and later added from the declarations generated from android.jar, and the
// androidx classes the plug-in and Capacitor's core import, with their supertypes.
import { readTsDeclarations } from './ts-declarations.mjs';
import { readSignatureFile } from './signature-file.mjs';

/** Packages the JDK brings: kotlinc takes those from the JDK it runs on. */
const jdkPackage = (pkg) =>
  /^(java|javax)\./.test(pkg) && !pkg.startsWith('javax.microedition')
    ? true
    : /^org\.(w3c|xml)\./.test(pkg);

/** Members Object declares, which the generated declarations repeat on interfaces. */
const objectMethods = new Set(['equals', 'hashCode', 'toString', 'annotationType', 'getClass']);

const memberKey = (m) => {
  if (m.kind === 'field' || m.kind === 'enum_constant') return `field ${m.name}`;
  return `${m.kind} ${m.kind === 'ctor' ? '' : m.name}/${m.parameters.length}`;
};

/** The generated declaration's members that API 29 lacks, added to its class. */
function addNewerMembers(owner, declared) {
  const known = new Set(owner.members.map(memberKey));
  for (const member of declared.members) {
    if (member.kind === 'ctor' && owner.kind === 'interface') continue;
    if (objectMethods.has(member.name) || known.has(memberKey(member))) continue;
    known.add(memberKey(member));
    owner.members.push(member);
  }
}

/** The names a class's supertypes and outer classes need declared beside it. */
function neededBy(owner) {
  const { extends: parents, implements: interfaces } = owner.supertypes;
  const needed = [...parents, ...interfaces].map((type) => type.replace(/<.*$/, ''));
  const parts = owner.name.split('.');
  for (let i = 1; i < parts.length; i++) needed.push(`${owner.pkg}.${parts.slice(0, i).join('.')}`);
  return needed;
}

/** Each androidx class reached from `roots` through supertypes and outer classes. */
function androidxClasses(declared, roots) {
  const reached = new Map();
  const pending = [...roots];
  while (pending.length) {
    const name = pending.pop();
    if (reached.has(name) || !declared.has(name)) continue;
    const owner = declared.get(name);
    if (owner.kind === 'interface' || owner.kind === '@interface')
      owner.members = owner.members.filter((m) => m.kind !== 'ctor');
    reached.set(name, owner);
    pending.push(...neededBy(owner).filter((n) => n.startsWith('androidx.')));
  }
  return [...reached.values()];
}

/** Annotation methods the generated declarations give no default for: a zero value each. */
function defaultAnnotationValues(owner) {
  if (owner.kind !== '@interface') return;
  for (const member of owner.members) {
    if (member.defaultValue !== undefined) continue;
    member.defaultValue = { int: '0', long: '0L', boolean: 'false' }[member.type] ?? '{}';
    if (member.type === 'java.lang.String') member.defaultValue = '""';
    member.guesses = [
      ...(member.guesses ?? []),
      `${owner.pkg}.${owner.name}.${member.name}(): default ${member.defaultValue} (none declared)`,
    ];
  }
}

/**
 * The classes to write as stubs, and each guess made on the way (int or long, byte or int
 * array, an annotation's default), from the signature file's text, the platform's and
 * androidx's generated declarations, and the androidx class names to start from.
 */
export function androidDeclarations({ signatureFile, platform, androidx, androidxRoots }) {
  const classes = new Map();
  for (const owner of readSignatureFile(signatureFile)) {
    if (!jdkPackage(owner.pkg)) classes.set(`${owner.pkg}.${owner.name}`, owner);
  }
  for (const [name, declared] of readTsDeclarations(platform, 'platform.d.ts')) {
    if (jdkPackage(declared.pkg) || !declared.pkg) continue;
    const owner = classes.get(name);
    if (owner) addNewerMembers(owner, declared);
    else {
      if (declared.kind === 'interface')
        declared.members = declared.members.filter((m) => m.kind !== 'ctor');
      declared.members = declared.members.filter(
        (m) => !objectMethods.has(m.name) || m.kind === 'field',
      );
      classes.set(name, declared);
    }
  }
  // a nested class whose outer class neither source declares cannot be written
  for (let dropped = true; dropped;) {
    dropped = false;
    for (const [name, owner] of classes) {
      const dot = owner.name.lastIndexOf('.');
      if (dot > 0 && !classes.has(`${owner.pkg}.${owner.name.slice(0, dot)}`)) {
        classes.delete(name);
        dropped = true;
      }
    }
  }
  const all = [
    ...classes.values(),
    ...androidxClasses(readTsDeclarations(androidx, 'androidx.d.ts'), androidxRoots),
  ];
  all.forEach(defaultAnnotationValues);
  const guesses = all.flatMap((owner) => owner.members.flatMap((m) => m.guesses ?? []));
  return { classes: all, guesses };
}
