/**
 * Checks inspector output against the protocol's published schema (test
 * use): required members present, every known member of the declared type.
 * Members the schema does not name are allowed, as front ends ignore them.
 */
import { createRequire } from 'node:module';

/**
 * One shape serves type definitions (which carry `id`), named members, parameters and return
 * values (which carry `name`), and list items (which carry neither), so every field is optional
 * and code reading one must know where the entry came from.
 */
interface SchemaProperty {
  name?: string;
  type?: string;
  $ref?: string;
  items?: SchemaProperty;
  optional?: boolean;
  enum?: string[];
  properties?: SchemaProperty[];
  id?: string;
}
interface SchemaDomain {
  domain: string;
  types?: SchemaProperty[];
  commands?: { name: string; returns?: SchemaProperty[] }[];
  events?: { name: string; parameters?: SchemaProperty[] }[];
}

/**
 * An ES module has no `require` of its own; this one loads the schema's JSON files synchronously
 * while the module is evaluated.
 */
const _require = createRequire(import.meta.url);
/**
 * Both halves are joined in one list because references cross between them: a DOM reply can refer
 * to a Runtime type.
 */
const _domains: SchemaDomain[] = [
  ...(_require('devtools-protocol/json/browser_protocol.json') as { domains: SchemaDomain[] }).domains,
  ...(_require('devtools-protocol/json/js_protocol.json') as { domains: SchemaDomain[] }).domains,
];

/**
 * An unknown domain throws, while an unknown command or event inside a known domain comes back as
 * a problem string from the two exported checks.
 */
function _domain(name: string): SchemaDomain {
  const domain = _domains.find((d) => d.domain === name);
  if (domain === undefined) throw new Error(`no domain ${name} in the schema`);
  return domain;
}

/**
 * A reference with a dot names its own domain, and a bare one belongs to `within`:
 * "Runtime.RemoteObject" is looked up in Runtime, "NodeId" met inside DOM in DOM.
 */
function _type(ref: string, within: string): SchemaProperty {
  const [domainName, id] = ref.includes('.') ? ref.split('.') : [within, ref];
  const type = _domain(domainName!).types?.find((t) => t.id === id);
  if (type === undefined) throw new Error(`no type ${ref}`);
  return type;
}

/**
 * Appends to the shared `problems` list and carries on, so one call reports each mismatch it
 * meets. Recursion follows the value, so a type that refers to itself ends where the data ends.
 */
function _check(value: unknown, schema: SchemaProperty, domain: string, path: string, problems: string[]): void {
  if (schema.$ref !== undefined) {
    // The domain moves along with the reference, because bare references inside the target type
    // are relative to that type's domain, not to the one that pointed at it.
    const [d] = schema.$ref.includes('.') ? schema.$ref.split('.') : [domain];
    return _check(value, _type(schema.$ref, domain), d!, path, problems);
  }
  switch (schema.type) {
    case 'string':
      if (typeof value !== 'string') problems.push(`${path}: a string expected, got ${JSON.stringify(value)}`);
      else if (schema.enum !== undefined && !schema.enum.includes(value)) problems.push(`${path}: ${value} is not one of ${schema.enum.join(', ')}`);
      return;
    case 'integer':
      if (typeof value !== 'number' || !Number.isInteger(value)) problems.push(`${path}: an integer expected, got ${JSON.stringify(value)}`);
      return;
    case 'number':
      if (typeof value !== 'number') problems.push(`${path}: a number expected, got ${JSON.stringify(value)}`);
      return;
    case 'boolean':
      if (typeof value !== 'boolean') problems.push(`${path}: a boolean expected, got ${JSON.stringify(value)}`);
      return;
    case 'array':
      if (!Array.isArray(value)) problems.push(`${path}: a list expected, got ${JSON.stringify(value)}`);
      else value.forEach((item, i) => _check(item, schema.items!, domain, `${path}[${i}]`, problems));
      return;
    case 'object':
      // `typeof` also says "object" for null and for lists, hence the two extra tests. An object
      // type that declares no properties accepts whatever members it holds.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) problems.push(`${path}: an object expected, got ${JSON.stringify(value)}`);
      else if (schema.properties !== undefined) _members(value as Record<string, unknown>, schema.properties, domain, path, problems);
      return;
    case 'any':
    case undefined:
      return;
  }
}

function _members(value: Record<string, unknown>, members: readonly SchemaProperty[], domain: string, path: string, problems: string[]): void {
  for (const member of members) {
    const item = value[member.name!];
    // An absent member and one set to undefined count alike, as JSON drops both. A null is a value
    // and goes on to the type check, so it fails for a declared string.
    if (item === undefined) {
      if (member.optional !== true) problems.push(`${path}.${member.name}: missing`);
      continue;
    }
    _check(item, member, domain, `${path}.${member.name}`, problems);
  }
}

/** What is wrong with `result` as the reply to `method` ("DOM.getDocument"); empty when nothing. */
export function checkReply(method: string, result: unknown): string[] {
  const [domainName, name] = method.split('.');
  const command = _domain(domainName!).commands?.find((c) => c.name === name);
  if (command === undefined) return [`${method}: not in the schema`];
  const problems: string[] = [];
  // A null or undefined result is checked as an empty object: a command without return values
  // passes, and one with required members gets a "missing" line for each.
  _members((result ?? {}) as Record<string, unknown>, command.returns ?? [], domainName!, method, problems);
  return problems;
}

/** What is wrong with the event frame `{method, params}`; empty when nothing. */
export function checkEvent(method: string, params: unknown): string[] {
  const [domainName, name] = method.split('.');
  const event = _domain(domainName!).events?.find((e) => e.name === name);
  if (event === undefined) return [`${method}: not in the schema`];
  const problems: string[] = [];
  _members((params ?? {}) as Record<string, unknown>, event.parameters ?? [], domainName!, method, problems);
  return problems;
}
