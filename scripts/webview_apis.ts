// Which browser and language APIs the app's sources use that the oldest WebView it runs on lacks. The
// TypeScript checker tells what each name refers to (an array's `at`, the page's `crypto.randomUUID`, a
// global `structuredClone`), and MDN's compatibility data tells from which Chromium on the Android WebView
// has it. A use that has a fallback carries the comment `webview-api: <the fallback>` on its line or the
// line before; a module that only the browser build runs says so in that comment at its top.
import bcd from '@mdn/browser-compat-data' with { type: 'json' };
import ts from 'typescript5';
import { OLDEST_WEBVIEW } from './webview_target';

export interface LaterApi {
  readonly file: string;
  readonly line: number;
  /** The compatibility entry, as "javascript.builtins.Array.at". */
  readonly api: string;
  /** The first WebView version that has it; null when none does. */
  readonly since: number | null;
}

interface CompatNode {
  readonly __compat?: { readonly support: Record<string, SupportStatement | SupportStatement[] | undefined> };
  readonly [key: string]: unknown;
}

interface SupportStatement {
  readonly version_added: string | boolean | null;
  readonly flags?: unknown;
  readonly prefix?: string;
  readonly alternative_name?: string;
}

const SKIP_MARK = 'webview-api:';
const TYPED_ARRAYS = /^(Big)?(Int|Uint|Float)(8|16|32|64)(Clamped)?Array$/;
const ERROR_TYPES = new Set([
  'Error',
  'TypeError',
  'RangeError',
  'SyntaxError',
  'ReferenceError',
  'URIError',
]);

function entry(path: readonly string[]): CompatNode | undefined {
  let node: unknown = bcd;
  for (const key of path) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return (node as CompatNode).__compat ? (node as CompatNode) : undefined;
}

/** The first WebView version with the entry under its own name, without flags; null when there is none. */
export function webviewSince(node: CompatNode): number | null {
  const support = node.__compat?.support;
  const raw = support?.webview_android ?? support?.chrome_android;
  const statements = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
  let first: number | null = null;
  for (const s of statements) {
    if (s.flags || s.prefix || s.alternative_name) continue;
    const v = s.version_added;
    const n = v === true ? 1 : typeof v === 'string' ? Number.parseFloat(v.replace('≤', '')) : Number.NaN;
    if (!Number.isNaN(n) && (first === null || n < first)) first = n;
  }
  return first;
}

/** The compatibility entry for a member of an owner (an interface, a constructor, a namespace). */
function memberEntry(owner: string, member: string, isStatic: boolean): string[] | undefined {
  const candidates = isStatic
    ? [
        ['api', owner, `${member}_static`],
        ['api', owner, member],
        ['javascript', 'builtins', owner, member],
      ]
    : [
        ['javascript', 'builtins', owner, member],
        ['api', owner, member],
      ];
  return candidates.find((c) => entry(c));
}

function globalEntry(name: string): string[] | undefined {
  return [
    ['api', name],
    ['javascript', 'builtins', name],
  ].find((c) => entry(c));
}

function isLibFile(program: ts.Program, sf: ts.SourceFile): boolean {
  return (
    program.isSourceFileDefaultLibrary(sf) ||
    /[\\/]typescript5?[\\/]lib[\\/]lib\..*\.d\.ts$/.test(sf.fileName)
  );
}

/** Where a declaration of the standard library sits: a member of `owner` (static or not), or a global. */
function libPlace(decl: ts.Declaration): { owner: string | null; isStatic: boolean } | undefined {
  const parent = decl.parent;
  if (ts.isInterfaceDeclaration(parent)) {
    const name = parent.name.text;
    if (name.endsWith('Constructor')) return { owner: name.slice(0, -'Constructor'.length), isStatic: true };
    return { owner: name === 'ReadonlyArray' ? 'Array' : name, isStatic: false };
  }
  // `declare var AbortSignal: { prototype: AbortSignal; timeout(ms: number): AbortSignal; ... }`
  if (
    ts.isTypeLiteralNode(parent) &&
    ts.isVariableDeclaration(parent.parent) &&
    ts.isIdentifier(parent.parent.name)
  )
    return { owner: parent.parent.name.text, isStatic: true };
  // `declare namespace Intl { ... }`
  if (ts.isModuleBlock(parent) && ts.isIdentifier(parent.parent.name))
    return { owner: parent.parent.name.text, isStatic: true };
  const statement = ts.isVariableDeclaration(decl) ? decl.parent.parent : decl;
  if (ts.isSourceFile(statement.parent)) return { owner: null, isStatic: false };
  return undefined;
}

/** The names of a receiver's type and the interfaces it extends: where the data keeps mixin members. */
function receiverNames(checker: ts.TypeChecker, node: ts.Expression): string[] {
  const out: string[] = [];
  const visit = (t: ts.Type) => {
    if (t.isUnion()) return t.types.forEach(visit);
    const apparent = checker.getApparentType(t);
    const name = apparent.symbol?.name;
    if (!name || out.includes(name)) return;
    out.push(name);
    if (TYPED_ARRAYS.test(name)) out.push('TypedArray');
    if (apparent.isClassOrInterface()) for (const base of checker.getBaseTypes(apparent)) visit(base);
  };
  visit(checker.getTypeAtLocation(node));
  return out;
}

function isSkipped(sf: ts.SourceFile, node: ts.Node): boolean {
  const head = (ts.getLeadingCommentRanges(sf.text, 0) ?? []).map((r) => sf.text.slice(r.pos, r.end));
  if (head.some((c) => c.includes(SKIP_MARK))) return true;
  const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line;
  const lines = sf.text.split('\n');
  return [lines[line], lines[line - 1]].some((l) => l?.includes(SKIP_MARK));
}

/** The uses in `files` (and what they import) of APIs that WebViews before `oldest` lack. */
export function findLaterApis(
  files: readonly string[],
  options: ts.CompilerOptions,
  oldest = OLDEST_WEBVIEW,
) {
  const program = ts.createProgram(files, options);
  const checker = program.getTypeChecker();
  const found: LaterApi[] = [];
  const seen = new Set<string>();

  const report = (sf: ts.SourceFile, node: ts.Node, path: readonly string[] | undefined) => {
    if (!path) return;
    const node_ = entry(path);
    if (!node_) return;
    const since = webviewSince(node_);
    if (since !== null && since <= oldest) return;
    if (isSkipped(sf, node)) return;
    const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
    const key = `${sf.fileName}:${line}:${path.join('.')}`;
    if (seen.has(key)) return;
    seen.add(key);
    found.push({ file: sf.fileName, line, api: path.join('.'), since });
  };

  const libDeclarations = (symbol: ts.Symbol | undefined): ts.Declaration[] => {
    if (!symbol) return [];
    const s = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    return (s.declarations ?? []).filter((d) => isLibFile(program, d.getSourceFile()));
  };

  const checkMember = (sf: ts.SourceFile, access: ts.PropertyAccessExpression) => {
    const member = access.name.text;
    for (const decl of libDeclarations(checker.getSymbolAtLocation(access.name))) {
      const place = libPlace(decl);
      if (!place) continue;
      if (place.owner === null) {
        report(sf, access, globalEntry(member));
        continue;
      }
      const owners = place.isStatic
        ? [place.owner]
        : [place.owner, ...receiverNames(checker, access.expression)];
      let path: string[] | undefined;
      for (const owner of owners) {
        path = memberEntry(owner, member, place.isStatic);
        if (path) break;
      }
      report(sf, access, path);
    }
  };

  const checkGlobal = (sf: ts.SourceFile, id: ts.Identifier) => {
    const decls = libDeclarations(checker.getSymbolAtLocation(id));
    if (decls.some((d) => libPlace(d)?.owner === null)) report(sf, id, globalEntry(id.text));
  };

  /** `new Error(text, { cause })`: the options came later than the constructor. */
  const checkErrorOptions = (sf: ts.SourceFile, call: ts.NewExpression | ts.CallExpression) => {
    if (!ts.isIdentifier(call.expression) || !ERROR_TYPES.has(call.expression.text)) return;
    if ((call.arguments?.length ?? 0) < 2) return;
    if (libDeclarations(checker.getSymbolAtLocation(call.expression)).length === 0) return;
    report(sf, call, ['javascript', 'builtins', 'Error', 'Error', 'options_cause_parameter']);
  };

  const isValueReference = (id: ts.Identifier): boolean => {
    const p = id.parent;
    if (ts.isPropertyAccessExpression(p) && p.name === id) return false;
    // The name a declaration gives (a variable, a parameter, a key), except a shorthand key's, which is read.
    if (!ts.isShorthandPropertyAssignment(p) && (p as ts.NamedDeclaration).name === id) return false;
    return !ts.isImportSpecifier(p) && !ts.isExportSpecifier(p) && !ts.isJsxAttribute(p);
  };

  const visit = (sf: ts.SourceFile, node: ts.Node): void => {
    if (ts.isTypeNode(node) || ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) return;
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (ts.isPropertyAccessExpression(node)) checkMember(sf, node);
    else if (ts.isIdentifier(node) && isValueReference(node)) checkGlobal(sf, node);
    else if (ts.isNewExpression(node) || ts.isCallExpression(node)) checkErrorOptions(sf, node);
    ts.forEachChild(node, (child) => visit(sf, child));
  };

  for (const sf of program.getSourceFiles()) {
    if (sf.isDeclarationFile || sf.fileName.includes('/node_modules/')) continue;
    visit(sf, sf);
  }
  return found;
}
